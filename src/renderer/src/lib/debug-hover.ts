import type { editor as MonacoEditor, languages, Position } from 'monaco-editor/editor';
import { toDisposable, type Disposable } from '../../../shared/lifetime.js';
import type { DebugSessionModel } from './debug-session.js';
import type { Monaco } from './monaco-bundle.js';

/** How many members of a structured value the hover lists. */
const HOVER_MEMBERS = 25;

/**
 * The expression under the mouse: the identifier there with the `a.b.` chain before it, so hovering `y` in
 * `point.y` shows the member rather than some other `y`. Null off an identifier.
 */
export function expressionAt(lineText: string, column: number): { expression: string; start: number; end: number } | null {
  const at = column - 1;
  const ident = /[A-Za-z_$][\w$]*/g;
  let m: RegExpExecArray | null;
  while ((m = ident.exec(lineText))) {
    const start = m.index;
    const end = start + m[0].length;
    if (at < start || at >= end) continue;
    let from = start;
    for (;;) {
      const before = /([A-Za-z_$][\w$]*)\s*(\.|->)\s*$/.exec(lineText.slice(0, from));
      if (!before) break;
      from = before.index;
    }
    const expression = lineText.slice(from, end);
    // a number is no name to ask about
    if (/^\d/.test(expression)) return null;
    return { expression, start: from + 1, end: end + 1 };
  }
  return null;
}

function fence(text: string): string {
  const ticks = text.includes('```') ? '````' : '```';
  return `${ticks}\n${text}\n${ticks}`;
}

/** Shows the value of the identifier under the mouse while the session is paused, members of objects included. */
export function installDebugHover(monaco: Monaco, session: DebugSessionModel, pathOf: (model: MonacoEditor.ITextModel) => string | null): Disposable {
  const provider: languages.HoverProvider = {
    provideHover: async (model: MonacoEditor.ITextModel, position: Position) => {
      const view = session.get();
      if (view.status !== 'paused' || view.frameId === null || !pathOf(model)) return null;
      const found = expressionAt(model.getLineContent(position.lineNumber), position.column);
      if (!found) return null;
      const context = view.info?.capabilities.evaluateForHovers ? 'hover' : 'watch';
      const answer = await session.evaluate(found.expression, context);
      // a name the program does not know here gets no hover, as a word in a comment would
      if (!answer.ok) return null;
      const lines = [`${found.expression} = ${answer.result}`];
      if (answer.variablesReference > 0) {
        const members = await session.members(answer.variablesReference);
        for (const v of members.slice(0, HOVER_MEMBERS)) lines.push(`  ${v.name}: ${v.value}`);
        if (members.length > HOVER_MEMBERS) lines.push(`  … ${members.length - HOVER_MEMBERS} more`);
      }
      return {
        range: new monaco.Range(position.lineNumber, found.start, position.lineNumber, found.end),
        contents: [{ value: fence(lines.join('\n')) }],
      };
    },
  };
  const registration = monaco.languages.registerHoverProvider('*', provider);
  return toDisposable(() => registration.dispose());
}
