/*
 * Builds four sections from the settings copy that the dialog passes in. Each control takes its
 * starting value from that copy and hands its change to setKey with a group and a key, so a change
 * is stored by itself and there is no save step. The terminal section also takes the detected
 * shells, which may arrive after the first render. The about section stores nothing and only opens
 * the about dialog.
 */
import type { JSX } from 'preact';
import type { ShellChoice } from '../../../../shared/ops/env.js';
import type { Settings } from '../../../../shared/settings.js';
import { shellOptions, THEME_OPTIONS } from '../../lib/settings-tables.js';
import { useServices } from '../../services.js';
import { showAbout } from '../about.js';
import { NumberBox, Row, Section, Select, Switch, TextBox, useSettingsWriter } from './settings-controls.js';

/** The plain sections: general, editor, terminal and about. */
export function GeneralSection({ s }: { s: Settings }): JSX.Element {
  // setKey returns no result, so these handlers need no error path; a failed store is reported by
  // the writer's own toast.
  const { setKey } = useSettingsWriter();
  // Missing values are read differently per switch. Save before run tests for "not false", so a
  // missing run group or key shows as on, while a missing confirmDelete shows as off. Auto save
  // maps a string to a switch: only "afterDelay" is on, and toggling writes "afterDelay" or "off".
  return (
    <Section id="general" title="General">
      <Row label="Theme" hint="9 Orvane themes">
        <Select options={THEME_OPTIONS} value={s.general.theme} onChange={(v) => setKey('general', 'theme', v)} />
      </Row>
      <Row label="Auto save" hint="Automatically save changed files">
        <Switch label="Auto save" value={s.general.autoSave === 'afterDelay'} onChange={(on) => setKey('general', 'autoSave', on ? 'afterDelay' : 'off')} />
      </Row>
      <Row label="Save before run" hint="Save unsaved workspace files before Run, Run file, Build and Debug">
        <Switch label="Save before run" value={s.run?.saveBeforeRun !== false} onChange={(on) => setKey('run', 'saveBeforeRun', on)} />
      </Row>
      <Row label="Confirm before delete" hint="Ask for confirmation when deleting files">
        <Switch label="Confirm before delete" value={!!s.general.confirmDelete} onChange={(on) => setKey('general', 'confirmDelete', on)} />
      </Row>
    </Section>
  );
}

/**
 * The boxes store on Enter or on leaving the field, the switches at the click.
 */
export function EditorSection({ s }: { s: Settings }): JSX.Element {
  const { setKey } = useSettingsWriter();
  // The double negation turns a missing flag into a real false before it reaches aria-checked in
  // Switch. The font size box carries a longer accessible name than its visible label, because the
  // terminal section has a "Font size" row too.
  return (
    <Section id="editor" title="Editor">
      <Row label="Font size">
        <NumberBox label="Editor font size" value={s.editor.fontSize} onCommit={(n) => setKey('editor', 'fontSize', n)} />
      </Row>
      <Row label="Font family">
        <TextBox label="Font family" value={s.editor.fontFamily} placeholder="Consolas" onCommit={(t) => setKey('editor', 'fontFamily', t)} />
      </Row>
      <Row label="Tab size">
        <NumberBox label="Tab size" value={s.editor.tabSize} onCommit={(n) => setKey('editor', 'tabSize', n)} />
      </Row>
      <Row label="Word wrap">
        <Switch label="Word wrap" value={!!s.editor.wordWrap} onChange={(on) => setKey('editor', 'wordWrap', on)} />
      </Row>
      <Row label="Minimap">
        <Switch label="Minimap" value={!!s.editor.minimap} onChange={(on) => setKey('editor', 'minimap', on)} />
      </Row>
      <Row label="Format on save">
        <Switch label="Format on save" value={!!s.editor.formatOnSave} onChange={(on) => setKey('editor', 'formatOnSave', on)} />
      </Row>
      <Row label="Line numbers">
        <Switch label="Line numbers" value={!!s.editor.lineNumbers} onChange={(on) => setKey('editor', 'lineNumbers', on)} />
      </Row>
    </Section>
  );
}

/**
 * The shell list is null until detection succeeds. Null and an empty list both fall back to the
 * platform's built-in options, so the dropdown can be used at once. When the detected list arrives
 * only the options change, since Select holds the chosen value itself.
 */
export function TerminalSection({ s, shells }: { s: Settings; shells: ShellChoice[] | null }): JSX.Element {
  const { setKey } = useSettingsWriter();
  // Needed only for the fallback options.
  const platform = useServices().platform.platform;
  return (
    <Section id="terminal" title="Terminal">
      <Row label="Default shell" hint="Used for new terminal sessions">
        <Select options={shells && shells.length ? shells : shellOptions(platform)} value={s.terminal.shell} onChange={(v) => setKey('terminal', 'shell', v)} />
      </Row>
      <Row label="Font size">
        <NumberBox label="Terminal font size" value={s.terminal.fontSize} onCommit={(n) => setKey('terminal', 'fontSize', n)} />
      </Row>
    </Section>
  );
}

export function AboutSection(): JSX.Element {
  // Hooks may run only during render, so the client is taken here and passed to showAbout from the
  // click handler.
  const { clients } = useServices();
  return (
    <Section id="about" title="About">
      <Row label="Orvane Code Studio" hint="Developed by Selvik Studio">
        <button class="btn btn-ghost" onClick={() => void showAbout(clients.app)}>
          Details
        </button>
      </Row>
    </Section>
  );
}
