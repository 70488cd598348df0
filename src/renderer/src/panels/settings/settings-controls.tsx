/*
 * Supplies the shared controls of the settings page and the path by which they store changes.
 * useSettingsWriter binds send to the settings client from the service context, and send turns a
 * failed store into a toast and the value false. Controls keep their own display state and treat
 * the value prop as a start value: Switch and Select move first and then report, while the text
 * inputs are left to the browser and go through useCommit, which drops repeated values. Row,
 * Section and Pill only provide layout.
 */
import type { ComponentChildren, JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';
import type { SettingsClient } from '../../clients/settings-client.js';
import { errorMessage } from '../../lib/errors.js';
import { parseWholeNumber } from '../../lib/settings-tables.js';
import { Dropdown, Icon, toast, type DropdownOption } from '../../lib/toolkit.js';
import { useServices } from '../../services.js';

/** Stores one change; the rest of the page follows through the settings-changed event. */
function send(settings: SettingsClient, patch: Record<string, unknown>): Promise<boolean> {
  // Both outcomes are handled in the same then, so a rejected set becomes false and callers can
  // discard the promise without an unhandled rejection.
  return settings
    .set(patch)
    .then(
      () => true,
      (err: unknown) => {
        // A control already shows the new value: say plainly that it was not stored.
        toast('error', 'Settings not saved', errorMessage(err));
        // Tells the caller to skip its follow-up steps; the message has already been shown.
        return false;
      },
    );
}

/**
 * Use send when the next step depends on success, and setKey when nothing follows.
 */
export interface SettingsWriter {
  send(patch: Record<string, unknown>): Promise<boolean>;
  setKey(group: string, key: string, value: unknown): void;
}

/** The dialog's way to store: one patch, or one key of one group. */
export function useSettingsWriter(): SettingsWriter {
  // Reads the context, so this must be called during render and below a ServicesProvider.
  const { settings } = useServices().clients;
  return {
    send: (patch) => send(settings, patch),
    // Computed names build a nested patch with just the one value: setKey('editor', 'tabSize', 4)
    // sends { editor: { tabSize: 4 } }.
    setKey: (group, key, value) => void send(settings, { [group]: { [key]: value } }),
  };
}

/**
 * The control cell is left out only when children is undefined. Passing null would still draw an
 * empty cell.
 */
export function Row(props: { label: ComponentChildren; hint?: ComponentChildren; children?: ComponentChildren; class?: string }): JSX.Element {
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

export function Switch(props: { label: string; value: boolean; onChange: (on: boolean) => void }): JSX.Element {
  const [on, setOn] = useState(props.value);
  return (
    <button
      class={'set-switch' + (on ? ' on' : '')}
      role="switch"
      aria-checked={on}
      aria-label={props.label}
      onClick={() => {
        // Both lines use the value from this render, so the state and the callback receive the
        // same new position.
        setOn(!on);
        props.onChange(!on);
      }}
    >
      <span class="set-knob" />
    </button>
  );
}

/** Commits on leaving the box or on Enter, and only when the committed value differs from the last one. */
export function useCommit<T>(initial: T, commit: (v: T) => void): (v: T) => void {
  // A ref and not state, because a change needs no redraw and the next event must see it at once.
  const last = useRef(initial);
  return (v: T) => {
    if (v === last.current) return;
    // Recorded before the commit, so Enter followed by leaving the box stores once. Going from 14
    // to 16, Enter commits 16, and the blur then finds 16 already recorded and returns.
    last.current = v;
    commit(v);
  };
}

export function NumberBox(props: { label: string; value: number; onCommit: (n: number) => void }): JSX.Element {
  const commit = useCommit(props.value, props.onCommit);
  const done = (el: HTMLInputElement) => {
    const n = parseWholeNumber(el.value);
    // Writes the parsed number back, so the box shows exactly the value that is handed to commit.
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
 * The text is committed as typed, without trimming, and clearing the box stores an empty string.
 */
export function TextBox(props: { label: string; value: string; placeholder?: string; onCommit: (t: string) => void }): JSX.Element {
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
export function KeyBox(props: { stored: boolean }): JSX.Element {
  const { setKey } = useSettingsWriter();
  // Starting from an empty string means that entering and leaving the untouched box commits
  // nothing, so the stored key is not overwritten.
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

export function Select(props: { options: DropdownOption[]; value: string; onChange: (v: string) => void }): JSX.Element {
  const [value, setValue] = useState(props.value);
  return (
    <Dropdown
      options={props.options}
      value={value}
      width={250}
      onChange={(v) => {
        // The parent's settings copy does not change, so the choice must be kept here for the
        // dropdown to show it.
        setValue(v);
        props.onChange(v);
      }}
    />
  );
}

export function Pill(props: { icon?: string; kind?: 'ok' | 'warn' | 'plain'; children: ComponentChildren }): JSX.Element {
  return (
    <span class={'set-pill ' + (props.kind ?? 'plain')}>
      {props.icon && <Icon name={props.icon} size={13} />}
      {props.children}
    </span>
  );
}

/**
 * The data-section value is what the dialog's navigation searches for, so the id must match its
 * entry in the SECTIONS table there.
 */
export function Section(props: { id: string; title: string; children: ComponentChildren }): JSX.Element {
  return (
    <section class="set-section" data-section={props.id}>
      <h3 class="set-section-title">{props.title}</h3>
      {props.children}
    </section>
  );
}

// ---- Orvane AI ----

