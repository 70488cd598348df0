/*
 * Draws the AI part of the settings page: status display, provider fields, behaviour options and a
 * button that clears the conversation history. The status is owned by the parent and arrives in
 * labels; refresh asks for it again, which happens after a model switch or a provider reset has
 * been stored. Listing models runs from the button through the AI client to a modal, and the rows
 * there store through the same writer the section created. Single fields use setKey, which reports
 * nothing back, while steps that depend on the outcome wait for the boolean from send.
 */
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import type { AiStatus } from '../../../../shared/ops/ai.js';
import type { Settings } from '../../../../shared/settings.js';
import type { AiClient } from '../../clients/ai-client.js';
import { errorMessage } from '../../lib/errors.js';
import { PERMISSION_OPTIONS } from '../../lib/settings-tables.js';
import { Icon, showModal, toast } from '../../lib/toolkit.js';
import { useServices } from '../../services.js';
import { KeyBox, NumberBox, Pill, Row, Section, Select, Switch, TextBox, useSettingsWriter, type SettingsWriter } from './settings-controls.js';

/**
 * The status stays null until a status request has succeeded, and both status rows read null as
 * "checking…".
 */
interface AiLabels {
  status: AiStatus | null;
}

/**
 * Source and error are shown independently of the configured flag, so an error text can stand
 * beside either pill. The model pill has three cases: no status gives "checking…", a status with
 * an empty model gives "auto", and otherwise the model id is shown.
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

/**
 * The writer comes in as a prop because the modal body is not wrapped in a ServicesProvider here,
 * and useSettingsWriter would need that context.
 */
function ModelList({ models, inUse, refresh, write }: { models: string[]; inUse: string; refresh: () => void; write: SettingsWriter }): JSX.Element {
  // The prop only seeds the highlight; after that the list tracks its own choice. While the status
  // is unknown the caller passes an empty string, so no named model is marked.
  const [current, setCurrent] = useState(inUse);
  const { send } = write;
  return (
    <div class="model-list">
      {models.map((id) => (
        <button
          class={'model-item' + (id === current ? ' current' : '')}
          onClick={() => {
            // Both keys go out in one patch with the same id, so a pick from the list also
            // replaces an earlier override. Clicking "model-b" sends apiModel "model-b" and
            // modelOverride "model-b".
            void send({ ai: { apiModel: id, modelOverride: id } }).then((ok) => {
              // On false, send has already shown the error, so the handler just stops and the
              // highlight stays on the previous model.
              if (!ok) return;
              // The check mark moves only after the store succeeded, unlike Switch and Select,
              // which move at the click.
              setCurrent(id);
              toast('success', 'Model', 'Switched to ' + id);
              // Asks for the status again so that the Model pill behind the modal can follow the
              // new choice.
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

/**
 * The title counts the ids, so 12 models give "Models (12)". The callbacks are handed on to the
 * rows because clicks there come after this function has returned.
 */
function showModels(models: string[], inUse: string, refresh: () => void, write: SettingsWriter): void {
  showModal({
    title: `Models (${models.length})`,
    class: 'modal-models',
    body: <ModelList models={models} inUse={inUse} refresh={refresh} write={write} />,
    buttons: [{ label: 'Close', primary: true }],
  });
}

/**
 * Catches a rejected request itself, because the button discards the returned promise. Each
 * outcome ends in either a toast or the modal.
 */
async function listModels(client: AiClient, write: SettingsWriter, inUse: string, refresh: () => void): Promise<void> {
  toast('info', 'Models', 'Fetching model list…');
  let reply: { models: string[]; error?: string };
  try {
    // This can fail in two ways: the promise rejects, or it resolves with an error text in the
    // reply. The first ends in the catch, the second is tested below.
    reply = await client.listModels();
  } catch (err) {
    toast('error', 'Models', errorMessage(err));
    return;
  }
  // The error is tested before the length, so a reply with an error and an empty list shows its
  // real error and not the "No models returned" message. An error also wins when ids came with it.
  if (reply.error) toast('error', 'Models', reply.error);
  else if (reply.models.length === 0) toast('info', 'Models', 'No models returned by the endpoint.');
  else showModels(reply.models, inUse, refresh, write);
}

/**
 * The settings object is the copy read when the dialog opened and is not updated here. Each
 * control takes its starting value from it and then keeps its own display state.
 */
export function AiSection({ s, labels, refresh }: { s: Settings; labels: AiLabels; refresh: () => void }): JSX.Element {
  const svc = useServices();
  // One writer serves the fields, the reset button and the model modal.
  const write = useSettingsWriter();
  const { send, setKey } = write;
  // Only the fact that a key exists is kept, not the key: an empty string gives false, any other
  // text true. The flag does nothing but choose the placeholder of the key box.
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
          <button class="btn btn-ghost" onClick={() => void listModels(svc.clients.ai, write, labels.status?.model ?? '', refresh)}>
            <Icon name="sparkle" size={14} />
            List Models
          </button>
          <button
            class="btn btn-ghost"
            onClick={() =>
              void send({ ai: { apiKey: '', apiBaseUrl: '', apiModel: '', modelOverride: '' } }).then((ok) => {
                // After a failed store the key placeholder must keep saying that a key is stored,
                // so nothing below may run.
                if (!ok) return;
                setKeyStored(false);
                toast('success', 'Orvane AI', 'Reverted to Orvane Cloud');
                // The provider fields were just emptied, so the status shown above has to be
                // requested again.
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
            void svc.clients.ai
              .clearHistory()
              .then(
                () => {
                  // Runs only once clearHistory has succeeded. If that call rejects, the second
                  // handler shows the error and the displayed conversation is left as it was.
                  svc.ai.clearShown();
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

