/*
 * Asks for a template, a name and a parent folder, creates the project and opens it as the
 * workspace. newProject loads the template list first and shows the dialog only once it has
 * arrived; the form then holds the choices in local state until creation succeeds. A module-wide
 * flag keeps a second dialog from opening, from the start of loading until the dialog is closed.
 */
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import type { TemplateSummary } from '../../../shared/ops/templates.js';
import type { Clients } from '../clients/clients.js';
import { errorMessage } from '../lib/errors.js';
import type { Core } from '../core.js';
import { Icon, showModal, toast, type ModalHandle } from '../lib/toolkit.js';
import './new-project-dialog.css';

function NewProjectForm({ clients, templates, close }: { clients: Clients; templates: TemplateSummary[]; close: () => void }): JSX.Element {
  // Nothing is chosen until the user picks a card.
  const [selected, setSelected] = useState<string | null>(null);
  // The index of the one card that Tab can reach; the others have tabIndex -1. It follows the
  // focus and is separate from the selection, so moving with the arrows chooses nothing.
  const [focused, setFocused] = useState(0);
  const [name, setName] = useState('my-project');
  const [location, setLocation] = useState('');
  const [busy, setBusy] = useState(false);

  const pick = async () => {
    try {
      const dir = await clients.dialogs.pickFolder();
      // When no folder comes back, the location chosen before is kept.
      if (dir) setLocation(dir);
    } catch (err) {
      toast('error', 'Choose folder', errorMessage(err));
    }
  };

  // A failed check or a failed creation keeps the dialog and what was entered, so it can be corrected.
  const create = async () => {
    // Trimmed first, so a name of spaces counts as missing. The checks go from top to bottom of
    // the form and stop at the first gap, so one message is shown at a time.
    const projectName = name.trim();
    if (!selected) return toast('error', 'Template required', 'Choose a template');
    if (!projectName) return toast('error', 'Name required', 'Enter a project name');
    if (!location) return toast('error', 'Location required', 'Choose a parent folder');
    setBusy(true);
    let result;
    try {
      result = await clients.templates.create({ templateId: selected, targetDir: location, projectName });
    } catch (err) {
      // Enables the Create button again for another try. The success path needs no reset, because
      // the form goes away.
      setBusy(false);
      toast('error', 'Project creation failed', errorMessage(err));
      return;
    }
    // The dialog closes before the folder is opened: the project exists by now, so a failure to
    // open it is reported on its own and does not invite a second creation.
    close();
    // Notes from the creation take the place of the path; two of them are joined with a dot
    // between.
    toast('success', 'Project created', result.notes.length ? result.notes.join(' · ') : result.dir);
    try {
      await clients.workspace.open(result.dir);
    } catch (err) {
      toast('error', 'Cannot open folder', errorMessage(err));
    }
  };

  // Arrows move between the cards (up and down by a row of the grid); Enter or Space picks the focused one.
  const moveFocus = (e: KeyboardEvent) => {
    const cards = Array.from((e.currentTarget as HTMLElement).querySelectorAll<HTMLElement>('.np-card'));
    const at = cards.indexOf(document.activeElement as HTMLElement);
    // The key was pressed while no card had the focus.
    if (at < 0) return;
    // The grid's column count is read from the layout by counting the cards level with the first,
    // so it follows the window's width. The minimum of 1 keeps the up and down steps from being
    // zero.
    const columns = Math.max(1, cards.filter((c) => c.offsetTop === cards[0].offsetTop).length);
    const step: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -columns, ArrowDown: columns };
    const delta = step[e.key];
    // Other keys keep their normal effect, which is how Enter and Space still click the focused
    // button.
    if (delta === undefined) return;
    e.preventDefault();
    // The result is held within the list. With 7 cards in 3 columns, down from index 1 goes to 4,
    // and down from 5 would be 8 and stops at 6.
    const next = Math.min(cards.length - 1, Math.max(0, at + delta));
    // Focusing the card fires its onFocus, which updates the Tab stop.
    cards[next].focus();
  };

  return (
    <div class="np-form">
      <div class="np-field">
        <div class="field-label">Template</div>
        <div class="np-grid" role="listbox" aria-label="Template" onKeyDown={moveFocus}>
          {templates.map((t, i) => (
            <button
              class={'np-card' + (t.id === selected ? ' selected' : '')}
              role="option"
              aria-selected={t.id === selected}
              data-template={t.id}
              tabIndex={i === focused ? 0 : -1}
              onFocus={() => setFocused(i)}
              onClick={() => setSelected(t.id)}
            >
              <b class="np-card-name">{t.name}</b>
              <span class="np-card-desc muted">{t.description}</span>
            </button>
          ))}
        </div>
      </div>
      <label class="np-field">
        <span class="field-label">Project name</span>
        <input
          class="text-input np-name"
          value={name}
          placeholder="my-project"
          spellcheck={false}
          onInput={(e) => setName(e.currentTarget.value)}
          onKeyDown={(e) => e.key === 'Enter' && void create()}
        />
      </label>
      <div class="np-field">
        <span class="field-label">Location</span>
        <div
          class="np-location"
          role="button"
          tabIndex={0}
          title="Choose parent folder"
          onClick={() => void pick()}
          onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && (e.preventDefault(), void pick())}
        >
          <input class="text-input np-location-input" readOnly tabIndex={-1} value={location} placeholder="Choose parent folder…" aria-label="Location" />
          <span class="np-location-icon">
            <Icon name="folder" size={16} />
          </span>
        </div>
      </div>
      <div class="np-foot">
        <button class="btn btn-ghost" onClick={close}>
          Cancel
        </button>
        <button class="btn btn-primary np-create" disabled={busy} onClick={() => void create()}>
          {busy ? 'Creating…' : 'Create'}
        </button>
      </div>
    </div>
  );
}

let isOpen = false;

/** The template list, then the dialog; a created project is opened as the workspace. */
export async function newProject({ clients }: Pick<Core, 'clients'>): Promise<void> {
  if (isOpen) return;
  // Set before the list is awaited, so a second call during loading returns at once.
  isOpen = true;
  let templates: TemplateSummary[];
  try {
    templates = await clients.templates.list();
  } catch (err) {
    // No dialog will be shown, so no close callback will clear the flag; without this the command
    // would stay blocked.
    isOpen = false;
    toast('error', 'New project', errorMessage(err));
    return;
  }
  // The form's close function uses the handle before it is assigned, which works because it is
  // called only later, from a click or a finished creation. The button list is empty because the
  // form draws its own.
  const handle: ModalHandle = showModal({
    title: 'Create New Project',
    class: 'modal-new-project',
    body: <NewProjectForm clients={clients} templates={templates} close={() => handle.close()} />,
    buttons: [],
    onClose: () => {
      isOpen = false;
    },
  });
}

