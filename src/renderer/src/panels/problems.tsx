import type { Diagnostic } from '../../../shared/ops/diagnostics.js';
import { bridge } from '../lib/app-context.js';
import { h } from '../lib/dom.js';
import { emitLocal } from '../lib/events.js';
import { basename, isInside } from '../lib/paths.js';
import { getState, relativeToWorkspace } from '../lib/state.js';
import { icon, showContextMenu, toast } from '../lib/toolkit.js';

export const PROBLEM_ROWS = 200;

/** Errors and warnings, the figure on the Problems tab. */
export function problemCount(list: readonly Diagnostic[]): number {
  return list.filter((d) => d.severity === 'error' || d.severity === 'warning').length;
}

function location(d: Diagnostic): string {
  const root = getState().workspaceRoot;
  const shown = root && isInside(d.path, root) ? relativeToWorkspace(d.path) : basename(d.path);
  return `${shown}:${d.line}:${d.column}`;
}

function askAbout(d: Diagnostic): void {
  emitLocal('orvane:ask-error', { diagnostic: d });
}

function problemRow(d: Diagnostic): HTMLElement {
  const kind = d.severity === 'error' || d.severity === 'warning' ? d.severity : 'info';
  return h(
    'div',
    {
      class: 'problem-row',
      dataset: { severity: kind },
      onclick: () => emitLocal('orvane:open-file-at', { path: d.path, line: d.line, column: d.column }),
      oncontextmenu: (e: MouseEvent) => {
        e.preventDefault();
        showContextMenu(e.clientX, e.clientY, [
          { label: 'Orvane AI', onClick: () => askAbout(d) },
          {
            label: 'Copy message',
            onClick: () => navigator.clipboard.writeText(d.message).catch(() => toast('error', 'Copy failed', 'The clipboard is not available.')),
          },
          { sep: true },
          { label: 'Clear diagnostics', onClick: () => bridge().request('diagnostics.clearFile', d.path).catch(() => undefined) },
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
    h('span', { class: 'problem-location' }, location(d)),
    h(
      'button',
      {
        class: 'btn btn-ghost problem-ask',
        title: 'Ask Orvane AI about this problem',
        onclick: (e: MouseEvent) => {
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
export function drawProblems(list: readonly Diagnostic[]): HTMLElement {
  if (list.length === 0) return h('div', { class: 'bp-empty problems-empty' }, 'No problems detected. ✔');
  return h('div', { class: 'problem-list' }, list.slice(0, PROBLEM_ROWS).map(problemRow));
}
