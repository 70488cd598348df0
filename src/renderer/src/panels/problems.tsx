/*
 * Builds the rows of the Problems tab as plain DOM elements and counts the figure for the tab. A
 * click on a row opens the problem's place, while the button and the context menu can pass it to
 * the assistant; both go through the ProblemActions the caller hands in. Nothing is kept between
 * drawings, so a changed list needs a new call to drawProblems.
 */
import type { Diagnostic } from '../../../shared/ops/diagnostics.js';
import { h } from '../lib/dom.js';
import { icon, showContextMenu, toast } from '../lib/toolkit.js';
import type { Core } from '../core.js';

/** What a problem row can do: open its place, or ask the assistant about it. */
export interface ProblemActions {
  readonly core: Pick<Core, 'state' | 'clients' | 'paths'>;
  open(d: Diagnostic): void;
  ask(d: Diagnostic): void;
}

/**
 * Limit on drawn rows; problemCount doesn't apply it, so 250 errors give a count of 250 above 200
 * rows.
 */
export const PROBLEM_ROWS = 200;

/** Errors and warnings, the figure on the Problems tab. */
export function problemCount(list: readonly Diagnostic[]): number {
  return list.filter((d) => d.severity === 'error' || d.severity === 'warning').length;
}

function location({ state, paths }: ProblemActions['core'], d: Diagnostic): string {
  const root = state.get().workspaceRoot;
  // A file under the workspace shows its relative path, as in src/a.ts:3:7; a file outside it, or
  // with no folder open, shows its name alone, a.ts:3:7.
  const shown = root && paths.isInside(d.path, root) ? state.relativeToWorkspace(d.path) : paths.basename(d.path);
  return `${shown}:${d.line}:${d.column}`;
}

function problemRow(actions: ProblemActions, d: Diagnostic): HTMLElement {
  const askAbout = (x: Diagnostic) => actions.ask(x);
  // Other severities are drawn as info; the result also picks the icon and the style class.
  const kind = d.severity === 'error' || d.severity === 'warning' ? d.severity : 'info';
  return h(
    'div',
    {
      class: 'problem-row',
      dataset: { severity: kind },
      onclick: () => actions.open(d),
      oncontextmenu: (e: MouseEvent) => {
        e.preventDefault();
        showContextMenu(e.clientX, e.clientY, [
          { label: 'Orvane AI', onClick: () => askAbout(d) },
          {
            label: 'Copy message',
            onClick: () => navigator.clipboard.writeText(d.message).catch(() => toast('error', 'Copy failed', 'The clipboard is not available.')),
          },
          { sep: true },
          { label: 'Clear diagnostics', onClick: () => actions.core.clients.diagnostics.clearFile(d.path).catch(() => undefined) },
        ]);
      },
    },
    h('span', { class: 'problem-icon sev-' + kind }, icon(kind, 15)),
    h(
      'div',
      { class: 'problem-text' },
      h('div', { class: 'problem-message' }, d.message),
      h('div', { class: 'problem-source muted' }, d.source + (d.code ? ' ' + d.code : '')),
    ),
    h('span', { class: 'problem-location' }, location(actions.core, d)),
    h(
      'button',
      {
        class: 'btn btn-ghost problem-ask',
        title: 'Ask Orvane AI about this problem',
        onclick: (e: MouseEvent) => {
          // Without this the click would also reach the row and open the file.
          e.stopPropagation();
          askAbout(d);
        },
      },
      icon('sparkle', 13),
      ' Orvane AI',
    ),
  );
}

/** The Problems tab's list: the first rows of the diagnostics, in order. */
export function drawProblems(actions: ProblemActions, list: readonly Diagnostic[]): HTMLElement {
  if (list.length === 0) return h('div', { class: 'bp-empty problems-empty' }, 'No problems detected. ✔');
  return h('div', { class: 'problem-list' }, list.slice(0, PROBLEM_ROWS).map((d) => problemRow(actions, d)));
}
