/*
 * Shows the settings dialog and stores each change as it is made, with no separate save step.
 * openSettings reads the settings once and hands that snapshot to SettingsBody, whose controls
 * start from it, keep their own state and send small patches through send(). AI status and the
 * detected tools are requested after the page mounts and fill in when they arrive. A module flag
 * keeps a second dialog from opening while one is open or loading.
 */
import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { AiStatus } from '../../../shared/ops/ai.js';
import type { EnvReport, ToolStatus } from '../../../shared/ops/env.js';
import type { Settings } from '../../../shared/settings.js';
import { bridge, errorMessage } from '../lib/app-context.js';
import { emitLocal, onLocal } from '../lib/events.js';
import { keyLabel, recordedLabel, SHORTCUT_ROWS, ShortcutRecorder, type ShortcutRow } from '../lib/settings-shortcuts.js';
import {
  activateHint,
  installCommand,
  parseWholeNumber,
  PERMISSION_OPTIONS,
  pythonSourceLabel,
  SHELL_OPTIONS,
  THEME_OPTIONS,
  TOOL_DESCRIPTIONS,
} from '../lib/settings-tables.js';
import { Dropdown, Icon, showModal, toast, type DropdownOption } from '../lib/toolkit.js';
import { createTerminalAndRun } from './bottom-panel.js';
import './settings-dialog.css';

/** Stores one change; the rest of the page follows through the settings-changed event. */
function send(patch: Record<string, unknown>): Promise<boolean> {
  // A failed request resolves to false instead of rejecting, so callers may drop the promise or
  // test the flag before they update their own state.
  return bridge()
    .request('settings.set', patch)
    .then(
      () => true,
      (err: unknown) => {
        // A control already shows the new value: say plainly that it was not stored.
        toast('error', 'Settings not saved', errorMessage(err));
        return false;
      },
    );
}

/**
 * Wraps one value as a nested patch: setKey('editor', 'tabSize', 4) sends { editor: { tabSize: 4 }
 * }. The outcome is not passed back, so a control that needs to know whether the change was stored
 * must call send itself.
 */
const setKey = (group: string, key: string, value: unknown) => void send({ [group]: { [key]: value } });

/**
 * Only undefined leaves out the control box; null would still draw an empty one. The Python row
 * relies on this and passes undefined when it has no pill to show.
 */
function Row(props: { label: ComponentChildren; hint?: ComponentChildren; children?: ComponentChildren; class?: string }): JSX.Element {
  return (
    <div class={'set-row' + (props.class ? ' ' + props.class : '')}>
      <div class="set-text">
        <div class="set-label">{props.label}</div>
        {props.hint && <div class="set-hint">{props.hint}</div>}
      </div>
      {props.children !== undefined && <div class="set-control">{props.children}</div>}
    </div>
  );
}

/**
 * Takes props.value at mount and then keeps its own state. The settings snapshot behind the prop
 * does not change after a click, so this state is what makes the knob move.
 */
function Switch(props: { label: string; value: boolean; onChange: (on: boolean) => void }): JSX.Element {
  const [on, setOn] = useState(props.value);
  return (
    <button
      class={'set-switch' + (on ? ' on' : '')}
      role="switch"
      aria-checked={on}
      aria-label={props.label}
      onClick={() => {
        // Both calls negate the value from the same render, so what is drawn and what is reported
        // agree: from off, both get true.
        setOn(!on);
        props.onChange(!on);
      }}
    >
      <span class="set-knob" />
    </button>
  );
}

/** Commits on leaving the box or on Enter, and only when the committed value differs from the last one. */
function useCommit<T>(initial: T, commit: (v: T) => void): (v: T) => void {
  // Seeded with the initial value, so leaving an untouched box sends nothing. Pressing Enter and
  // then leaving the box commits once: the first call records the value here and the second finds
  // it equal. A ref keeps it across redraws without causing one.
  const last = useRef(initial);
  return (v: T) => {
    if (v === last.current) return;
    last.current = v;
    commit(v);
  };
}

function NumberBox(props: { label: string; value: number; onCommit: (n: number) => void }): JSX.Element {
  const commit = useCommit(props.value, props.onCommit);
  // The input is uncontrolled, so its text lives in the element. The parsed number is written back
  // there before the commit, so the box shows exactly the value that was passed on, whatever was
  // typed.
  const done = (el: HTMLInputElement) => {
    const n = parseWholeNumber(el.value);
    el.value = String(n);
    commit(n);
  };
  return (
    <input
      class="text-input set-number"
      inputMode="numeric"
      aria-label={props.label}
      defaultValue={String(props.value)}
      onBlur={(e) => done(e.currentTarget)}
      onKeyDown={(e) => e.key === 'Enter' && done(e.currentTarget)}
    />
  );
}

/**
 * Commits the text exactly as typed, without trimming, so spaces at either end count as a change.
 */
function TextBox(props: { label: string; value: string; placeholder?: string; onCommit: (t: string) => void }): JSX.Element {
  const commit = useCommit(props.value, props.onCommit);
  return (
    <input
      class="text-input set-text-box"
      aria-label={props.label}
      defaultValue={props.value}
      placeholder={props.placeholder ?? ''}
      spellcheck={false}
      onBlur={(e) => commit(e.currentTarget.value)}
      onKeyDown={(e) => e.key === 'Enter' && commit(e.currentTarget.value)}
    />
  );
}

/**
 * The stored key never comes back into the page's controls: the box starts empty (its placeholder says
 * whether a key is stored), shows what the user types as dots, and stores only what was typed.
 */
function KeyBox(props: { stored: boolean }): JSX.Element {
  // Seeded with the same text the box starts with, so passing through it without typing stores
  // nothing and leaves the existing key in place.
  const commit = useCommit<string>('', (t) => setKey('ai', 'apiKey', t));
  return (
    <input
      class="text-input set-text-box"
      type="password"
      autocomplete="off"
      aria-label="API key"
      defaultValue=""
      placeholder={props.stored ? '•••••••• key stored — type to replace' : 'sk-…'}
      spellcheck={false}
      onBlur={(e) => commit(e.currentTarget.value)}
      onKeyDown={(e) => e.key === 'Enter' && commit(e.currentTarget.value)}
    />
  );
}

function Select(props: { options: DropdownOption[]; value: string; onChange: (v: string) => void }): JSX.Element {
  // Local copy for the same reason as in Switch: the dropdown must show the new choice although
  // the snapshot it came from stays as it was.
  const [value, setValue] = useState(props.value);
  return (
    <Dropdown
      options={props.options}
      value={value}
      width={250}
      onChange={(v) => {
        setValue(v);
        props.onChange(v);
      }}
    />
  );
}

function Pill(props: { icon?: string; kind?: 'ok' | 'warn' | 'plain'; children: ComponentChildren }): JSX.Element {
  return (
    <span class={'set-pill ' + (props.kind ?? 'plain')}>
      {props.icon && <Icon name={props.icon} size={13} />}
      {props.children}
    </span>
  );
}

/**
 * The data-section attribute is what the navigation looks up, both to scroll to a section and to
 * find the one in view, so each id must match an entry in SECTIONS.
 */
function Section(props: { id: string; title: string; children: ComponentChildren }): JSX.Element {
  return (
    <section class="set-section" data-section={props.id}>
      <h3 class="set-section-title">{props.title}</h3>
      {props.children}
    </section>
  );
}

// ---- Orvane AI ----

interface AiLabels {
  /**
   * Null until the first status reply arrives; the rows show that as checking….
   */
  status: AiStatus | null;
}

/**
 * A null status means still waiting; after that, configured picks the pill. The source and error
 * texts do not depend on that choice, so an error can stand beside a Ready pill. An empty model
 * name reads as auto, but only once a status has arrived.
 */
function AiStatusRow({ labels }: { labels: AiLabels }): JSX.Element {
  const s = labels.status;
  return (
    <>
      <Row label="Status" hint="Works out of the box via Orvane Cloud — or connect any provider below" class="ai-status-row">
        {!s ? (
          <span class="muted set-checking">checking…</span>
        ) : (
          <span class="set-status">
            {s.configured ? (
              <Pill icon="check" kind="ok">
                Ready
              </Pill>
            ) : (
              <Pill icon="warning" kind="warn">
                Not configured
              </Pill>
            )}
            {s.source && <span class="muted set-status-source">{s.source}</span>}
            {s.error && <span class="set-status-error">{s.error}</span>}
          </span>
        )}
      </Row>
      <Row label="Model" hint="The engine currently in use. Click to pick a different one from your provider." class="ai-model-row">
        <Pill icon="sparkle">{s ? s.model || 'auto' : 'checking…'}</Pill>
      </Row>
    </>
  );
}

function ModelList({ models, inUse, refresh }: { models: string[]; inUse: string; refresh: () => void }): JSX.Element {
  // Own copy of the model in use, because inUse is fixed when the modal opens. A refreshed status
  // goes to the settings page, not to this list, so without the copy the tick would stay on the
  // old model.
  const [current, setCurrent] = useState(inUse);
  return (
    <div class="model-list">
      {models.map((id) => (
        <button
          class={'model-item' + (id === current ? ' current' : '')}
          onClick={() => {
            // Writes the override together with the model, so an override set earlier cannot keep
            // pointing at another id. The tick moves only after the change is stored, and refresh
            // then asks for the status again so the Model row can follow.
            void send({ ai: { apiModel: id, modelOverride: id } }).then((ok) => {
              if (!ok) return;
              setCurrent(id);
              toast('success', 'Model', 'Switched to ' + id);
              refresh();
            });
          }}
        >
          <span class="model-id">{id}</span>
          {id === current && <Icon name="check" size={14} />}
        </button>
      ))}
    </div>
  );
}

function showModels(models: string[], inUse: string, refresh: () => void): void {
  showModal({
    title: `Models (${models.length})`,
    class: 'modal-models',
    body: <ModelList models={models} inUse={inUse} refresh={refresh} />,
    buttons: [{ label: 'Close', primary: true }],
  });
}

/**
 * Ends in one of four ways: a rejected request, an error carried in the reply, an empty list, or
 * the modal.
 */
async function listModels(inUse: string, refresh: () => void): Promise<void> {
  toast('info', 'Models', 'Fetching model list…');
  let reply: { models: string[]; error?: string };
  try {
    reply = await bridge().request('ai.listModels');
  } catch (err) {
    toast('error', 'Models', errorMessage(err));
    return;
  }
  // The error is tested before the length, so a reply with an error and no models shows the actual
  // reason instead of the message about an empty list.
  if (reply.error) toast('error', 'Models', reply.error);
  else if (reply.models.length === 0) toast('info', 'Models', 'No models returned by the endpoint.');
  else showModels(reply.models, inUse, refresh);
}

function AiSection({ s, labels, refresh }: { s: Settings; labels: AiLabels; refresh: () => void }): JSX.Element {
  // Keeps only whether a key exists, which is all KeyBox needs for its placeholder. It is state
  // because the reset below must turn it off while the snapshot in s still holds the old value.
  const [keyStored, setKeyStored] = useState(!!s.ai.apiKey);
  const ask = 'Ask Orvane';
  return (
    <Section id="ai" title="Orvane AI">
      <AiStatusRow labels={labels} />
      <div class="set-subsection">
        <div class="set-sub-title">Custom Provider (optional)</div>
        <div class="set-note">Enter any OpenAI-compatible API key and base URL here — no ai.env needed. Leave empty to use Orvane Cloud.</div>
        <Row label="API key" hint="Your provider API key (stored locally, never logged)">
          <KeyBox stored={keyStored} />
        </Row>
        <Row label="Base URL" hint="OpenAI-compatible endpoint">
          <TextBox label="Base URL" value={s.ai.apiBaseUrl} placeholder="https://api.openai.com/v1" onCommit={(t) => setKey('ai', 'apiBaseUrl', t)} />
        </Row>
        <div class="set-actions">
          <button class="btn btn-ghost" onClick={() => void listModels(labels.status?.model ?? '', refresh)}>
            <Icon name="sparkle" size={14} />
            List Models
          </button>
          <button
            class="btn btn-ghost"
            onClick={() =>
              void send({ ai: { apiKey: '', apiBaseUrl: '', apiModel: '', modelOverride: '' } }).then((ok) => {
                // All four provider fields go in one patch, so there is one outcome to check. On
                // failure the placeholder stays as it was, and send has already shown the reason.
                if (!ok) return;
                setKeyStored(false);
                toast('success', 'Orvane AI', 'Reverted to Orvane Cloud');
                // The Status and Model rows come from their own request, so storing the reset does
                // not update them by itself.
                refresh();
              })
            }
          >
            Reset to Orvane Cloud
          </button>
        </div>
      </div>
      <Row label="Model override" hint="Advanced: force a model id (overrides the list)">
        <TextBox label="Model override" value={s.ai.modelOverride} placeholder="model id" onCommit={(t) => setKey('ai', 'modelOverride', t)} />
      </Row>
      <Row label="Provider override" hint="Advanced: openai-compatible / gemini">
        <TextBox label="Provider override" value={s.ai.providerOverride} placeholder="leave empty for auto" onCommit={(t) => setKey('ai', 'providerOverride', t)} />
      </Row>
      <Row label="Context budget (chars)">
        <NumberBox label="Context budget (chars)" value={s.ai.contextLimit} onCommit={(n) => setKey('ai', 'contextLimit', n)} />
      </Row>
      <Row label="Max tool iterations">
        <NumberBox label="Max tool iterations" value={s.ai.maxToolIterations} onCommit={(n) => setKey('ai', 'maxToolIterations', n)} />
      </Row>
      <Row label="Permission mode" hint="Controls when Orvane AI asks before acting">
        <Select options={PERMISSION_OPTIONS} value={s.ai.permissionMode} onChange={(v) => setKey('ai', 'permissionMode', v)} />
      </Row>
      <Row label="Answer in Persian (فارسی)" hint={`ON: Orvane AI writes all answers in Persian. Also used for the auto "${ask}" prompt on errors.`}>
        <Switch label="Answer in Persian" value={s.ai.answerLanguage === 'fa'} onChange={(on) => setKey('ai', 'answerLanguage', on ? 'fa' : 'en')} />
      </Row>
      <Row label="Friendly tone (خودمونی)" hint="AI explains like a friend — casual, simple words, step by step, so you learn comfortably.">
        <Switch label="Friendly tone" value={s.ai.casualTone === true} onChange={(on) => setKey('ai', 'casualTone', on)} />
      </Row>
      <Row label="Open AI panel on error" hint="Show Orvane AI when a run fails">
        <Switch label="Open AI panel on error" value={!!s.ai.autoOpenPanelOnError} onChange={(on) => setKey('ai', 'autoOpenPanelOnError', on)} />
      </Row>
      <div class="set-actions">
        <button
          class="btn btn-ghost"
          onClick={() =>
            void bridge()
              .request('ai.clearHistory')
              .then(
                () => {
                  // Sent only after the request has succeeded, so listeners are not told of a
                  // clearing that failed.
                  emitLocal('orvane:ai-clear');
                  toast('success', 'AI', 'Conversation history cleared');
                },
                (err: unknown) => toast('error', 'AI', errorMessage(err)),
              )
          }
        >
          <Icon name="trash" size={14} />
          Clear AI Memory
        </button>
      </div>
    </Section>
  );
}

// ---- Keyboard shortcuts ----

function ShortcutsSection({ initial }: { initial: Record<string, string> }): JSX.Element {
  // A recording can finish several renders after it began, and the ref still gives it the latest
  // map. Each change puts a new object here, so the settings snapshot passed in as initial is not
  // altered.
  const overrides = useRef<Record<string, string>>({ ...initial });
  // Computed once, at mount, by the initializer function. After that finish replaces single
  // entries, and nothing rebuilds the whole set, which is why the reset below asks the user to
  // reopen Settings.
  const [labels, setLabels] = useState<Record<string, string>>(() =>
    Object.fromEntries(SHORTCUT_ROWS.map((r) => [r.command, keyLabel(overrides.current, r)])),
  );
  // Command of the row being recorded, or null. One value for the whole grid means that at most
  // one button can show the prompt.
  const [recording, setRecording] = useState<string | null>(null);
  const [pendingText, setPendingText] = useState('press keys…');
  // Takes off the listeners of the recording in progress; null when there is none. Finishing,
  // cancelling, starting on another row and closing the dialog all go through it.
  const stop = useRef<(() => void) | null>(null);

  // The listeners go in at the click itself, so no key pressed right after it can slip past the recorder.
  const record = (row: ShortcutRow) => {
    // Ends a recording still open on another row, so two sets of window listeners do not compete
    // for the same keys.
    stop.current?.();
    const recorder = new ShortcutRecorder();
    const finish = (label: string | null, combo: string | null) => {
      // Comes before the cancel check, so the keyboard is released whatever the outcome.
      stop.current?.();
      // Null marks a cancel. The test is against null and not for truthiness, so the combo passed
      // by the disable step is stored too.
      if (label === null || combo === null) return;
      overrides.current = { ...overrides.current, [row.command]: combo };
      setLabels((l) => ({ ...l, [row.command]: label }));
      // Sends the whole map, not just the changed row, so earlier overrides go along with the new
      // one.
      void send({ shortcuts: { ...overrides.current } });
    };
    // While recording, every key goes to the recorder first and nowhere else (not the page's key bindings).
    const onKey = (e: KeyboardEvent) => {
      e.preventDefault();
      // Unlike stopPropagation, this also holds back other capture listeners on window that were
      // added after this one.
      e.stopImmediatePropagation();
      // A held key fires keydown again and again. The recorder gets only the first, but the
      // repeats have already been kept from the page by the two calls above.
      if (e.repeat) return;
      const step = recorder.feed({ type: e.type as 'keydown' | 'keyup', key: e.key });
      // A pending step changes the button text and keeps listening; the other kinds each end the
      // recording.
      if (step.kind === 'pending') setPendingText(step.text);
      else if (step.kind === 'cancel') finish(null, null);
      else if (step.kind === 'disable') finish('(disabled)', '');
      else finish(recordedLabel(step.combo), step.combo);
    };
    // Capture on window runs ahead of handlers on elements inside the page. Removal needs the same
    // function and the same capture flag, or the listener would stay.
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('keyup', onKey, true);
    stop.current = () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('keyup', onKey, true);
      // Clearing the ref makes a second call do nothing, for instance when the dialog closes after
      // a recording has already finished.
      stop.current = null;
      setRecording(null);
    };
    setPendingText('press keys…');
    setRecording(row.command);
  };
  // Closing the dialog in the middle of a recording must remove the window listeners, or they
  // would go on swallowing every key press. The ref is read at unmount, so the cleanup finds the
  // recording that is current then.
  useEffect(() => () => stop.current?.(), []);

  return (
    <Section id="shortcuts" title="Keyboard Shortcuts">
      <div class="set-note">Click a shortcut and press the new key combination. Press Escape to cancel, Delete to clear.</div>
      <div class="shortcut-grid">
        {SHORTCUT_ROWS.map((r) => (
          <div class="shortcut-row" data-command={r.command}>
            <span class="shortcut-label">{r.label}</span>
            <button
              class={'key-button' + (recording === r.command ? ' recording' : '') + (labels[r.command] === '(disabled)' ? ' disabled-key' : '')}
              onClick={() => recording !== r.command && record(r)}
            >
              {recording === r.command ? pendingText : labels[r.command]}
            </button>
          </div>
        ))}
      </div>
      <div class="set-actions">
        <button
          class="btn btn-ghost"
          onClick={() =>
            void send({ shortcuts: {} }).then((ok) => {
              if (!ok) return;
              // Without this the next recorded shortcut would send the old overrides back along
              // with it, since finish builds on this map.
              overrides.current = {};
              toast('success', 'Shortcuts', 'Reset to defaults — reopen Settings to see them');
            })
          }
        >
          Reset all to defaults
        </button>
      </div>
    </Section>
  );
}

// ---- Language tools ----

function ToolRow({ tool, platform }: { tool: ToolStatus; platform: string }): JSX.Element {
  // A tool with no description shows its path as the hint instead.
  const description = TOOL_DESCRIPTIONS[tool.name] ?? '';
  const install = async () => {
    const command = installCommand(tool.name, platform);
    // Asks for the terminal panel before the command starts, so the panel is requested before
    // there is any output to see.
    emitLocal('orvane:show-panel', 'terminal');
    const session = await createTerminalAndRun(command).catch(() => null);
    // Reports only that the command was started. The row keeps its Install button even after a
    // successful install, because detection runs once, when the dialog mounts.
    if (session) toast('info', 'Installing', command + ' — watch the terminal below');
  };
  return (
    <Row
      class="tool-row"
      label={
        <>
          <span class="tool-name">{tool.name}</span>
          {tool.found && tool.version && <span class="tool-version">{'v' + tool.version}</span>}
        </>
      }
      hint={description || tool.path}
    >
      {tool.found ? (
        <Pill icon="check" kind="ok">
          installed
        </Pill>
      ) : (
        <button class="btn btn-primary btn-small" onClick={() => void install()}>
          Install
        </button>
      )}
    </Row>
  );
}

/**
 * A null env means detection has not replied, which is different from a report without Python:
 * that one drops the interpreter row and still lists the tools. The venv pill depends on the
 * source, while the activation hint depends on whether a venv directory was reported.
 */
function ToolsSection({ env }: { env: EnvReport | null }): JSX.Element {
  const platform = bridge().welcome.platform;
  return (
    <Section id="tools" title="Language Tools (Environment)">
      {!env ? (
        <div class="muted set-detecting">Detecting installed toolchains…</div>
      ) : (
        <div class="tool-table">
          {env.python && (
            <Row
              class="python-row"
              label="Active Python interpreter"
              hint={
                <>
                  <div>
                    <code>{env.python.command}</code>
                    {' — from ' + pythonSourceLabel(env.python.source)}
                  </div>
                  <div>
                    {env.python.venvDir
                      ? activateHint(env.python.venvDir, platform)
                      : 'Create a .venv in the project root and the IDE will use it for run, build and debug automatically.'}
                  </div>
                </>
              }
            >
              {env.python.source === 'venv' ? (
                <Pill icon="check" kind="ok">
                  venv
                </Pill>
              ) : undefined}
            </Row>
          )}
          <div class="set-note">
            Missing a tool? Click Install — the command runs in the integrated terminal (which is a real shell, so pip install / winget work normally).
          </div>
          {env.tools.map((t) => (
            <ToolRow tool={t} platform={platform} />
          ))}
        </div>
      )}
    </Section>
  );
}

// ---- The dialog ----

const SECTIONS: [string, string][] = [
  ['general', 'General'],
  ['editor', 'Editor'],
  ['terminal', 'Terminal'],
  ['ai', 'Orvane AI'],
  ['shortcuts', 'Keyboard Shortcuts'],
  ['tools', 'Language Tools'],
  ['about', 'About'],
];

/**
 * s is the snapshot taken when the dialog opened, and the controls do not write back into it. Use
 * it for starting values only; after a change it no longer tells what is stored.
 */
function SettingsBody({ s }: { s: Settings }): JSX.Element {
  const [aiStatus, setAiStatus] = useState<AiStatus | null>(null);
  const [env, setEnv] = useState<EnvReport | null>(null);
  const [current, setCurrent] = useState('general');
  const content = useRef<HTMLDivElement>(null);
  // Turned off at unmount, so a status or detection reply that arrives after the dialog has closed
  // is dropped.
  const alive = useRef(true);

  // A failed status request leaves "checking…"; a failed detection leaves the detecting line.
  const refreshAi = () =>
    void bridge()
      .request('ai.status')
      .then((st) => alive.current && setAiStatus(st), () => undefined);

  useEffect(() => {
    // The two requests do not wait for each other, so slow tool detection does not hold back the
    // AI status.
    refreshAi();
    void bridge()
      .request('env.detect')
      .then((r) => alive.current && setEnv(r), () => undefined);
    return () => {
      alive.current = false;
    };
  }, []);

  // Time of the last click in the navigation, in performance.now() milliseconds. A ref, since
  // nothing drawn depends on it.
  const jumpedAt = useRef(0);
  const jump = (id: string) => {
    setCurrent(id);
    // Set before scrollIntoView, so the scroll events it causes fall within the 200 ms that
    // onScroll ignores.
    jumpedAt.current = performance.now();
    content.current?.querySelector(`[data-section="${id}"]`)?.scrollIntoView({ block: 'start' });
  };
  const onScroll = () => {
    const box = content.current;
    // The short last sections cannot reach the top: keep the one the user picked.
    if (!box || performance.now() - jumpedAt.current < 200) return;
    const top = box.getBoundingClientRect().top;
    // The first section is the fallback when none has come close enough to the top.
    let seen = SECTIONS[0][0];
    for (const el of Array.from(box.querySelectorAll<HTMLElement>('[data-section]'))) {
      // Sections are visited in document order, so the last one that starts less than 60 px below
      // the top edge wins. With offsets of -500, 40 and 300 the second is chosen, slightly before
      // its title reaches the edge.
      if (el.getBoundingClientRect().top - top < 60) seen = el.dataset.section ?? seen;
    }
    setCurrent(seen);
  };

  return (
    <div class="settings-layout">
      <nav class="settings-nav">
        {SECTIONS.map(([id, title]) => (
          <button class={'settings-nav-item' + (current === id ? ' current' : '')} onClick={() => jump(id)}>
            {title}
          </button>
        ))}
      </nav>
      <div class="settings-content" ref={content} onScroll={onScroll}>
        <Section id="general" title="General">
          <Row label="Theme" hint="9 Orvane themes">
            <Select options={THEME_OPTIONS} value={s.general.theme} onChange={(v) => setKey('general', 'theme', v)} />
          </Row>
          <Row label="Auto save" hint="Automatically save changed files">
            <Switch label="Auto save" value={s.general.autoSave === 'afterDelay'} onChange={(on) => setKey('general', 'autoSave', on ? 'afterDelay' : 'off')} />
          </Row>
          <Row label="Confirm before delete" hint="Ask for confirmation when deleting files">
            <Switch label="Confirm before delete" value={!!s.general.confirmDelete} onChange={(on) => setKey('general', 'confirmDelete', on)} />
          </Row>
        </Section>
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
          <Row label="Line numbers">
            <Switch label="Line numbers" value={!!s.editor.lineNumbers} onChange={(on) => setKey('editor', 'lineNumbers', on)} />
          </Row>
        </Section>
        <Section id="terminal" title="Terminal">
          <Row label="Default shell" hint="Used for new terminal sessions">
            <Select options={SHELL_OPTIONS} value={s.terminal.shell} onChange={(v) => setKey('terminal', 'shell', v)} />
          </Row>
          <Row label="Font size">
            <NumberBox label="Terminal font size" value={s.terminal.fontSize} onCommit={(n) => setKey('terminal', 'fontSize', n)} />
          </Row>
        </Section>
        <AiSection s={s} labels={{ status: aiStatus }} refresh={refreshAi} />
        <ShortcutsSection initial={s.shortcuts ?? {}} />
        <ToolsSection env={env} />
        <Section id="about" title="About">
          <Row label="Orvane Code Studio" hint="Developed by Selvik Studio">
            <button class="btn btn-ghost" onClick={() => emitLocal('orvane:about')}>
              Details
            </button>
          </Row>
        </Section>
      </div>
    </div>
  );
}

/**
 * Shared by the whole module because openSettings can be reached both through the local event and
 * by direct import.
 */
let isOpen = false;

/** Reads the settings once and shows the dialog; each control stores its own change at once. */
export async function openSettings(): Promise<void> {
  if (isOpen) return;
  // Set before the request and not when the modal appears, so a second call during the wait is
  // turned away as well.
  isOpen = true;
  let settings: Settings;
  try {
    settings = await bridge().request('settings.get');
  } catch (err) {
    // No modal follows a failed read, so onClose will not run to clear the flag; without this line
    // Settings could not be opened again.
    isOpen = false;
    toast('error', 'Settings', errorMessage(err));
    return;
  }
  showModal({
    title: 'Settings',
    class: 'modal-settings',
    body: <SettingsBody s={settings} />,
    buttons: [{ label: 'Done', primary: true }],
    // Clears the flag after a successful open, so it has to run however the modal is closed.
    onClose: () => {
      isOpen = false;
    },
  });
}

/**
 * Connects the open event to openSettings and passes on the function that onLocal returns. Events
 * that arrive while the dialog is open have no effect, because openSettings returns at once.
 */
export function installSettingsDialog(): () => void {
  return onLocal('orvane:open-settings', () => void openSettings());
}
