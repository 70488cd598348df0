/** The code card: a branded, highlighted picture of a text, drawn on a canvas at twice its logical size. */
import { extensionOf } from './paths.js';

/**
 * Lengths are logical pixels; `scale` is the factor to real ones. drawCard also has written-out
 * positions (28, 84, 102, 104) that do not follow a change to `header` or `padding`.
 */
export const SHOT = { scale: 2, width: 920, header: 64, footer: 34, padding: 28, lineHeight: 20, gutter: 64 } as const;

const UI_FONT = '"Segoe UI", Arial, sans-serif';
const CODE_FONT = '13px Consolas, "Cascadia Mono", "DejaVu Sans Mono", monospace';
const PLAIN = '#e8eef4';

/** Logical size of the card for `lines` lines; the PNG is `SHOT.scale` times this. */
export function cardSize(lines: number): { width: number; height: number } {
  // For n lines this is 178 + 20n. The code panel in drawCard ends at 110 + 20n, which leaves 68
  // pixels below it for the footer text, so a change to either height has to be matched in the
  // other.
  return { width: SHOT.width, height: SHOT.header + SHOT.padding + lines * SHOT.lineHeight + 24 + SHOT.footer + SHOT.padding };
}

/**
 * Kept apart from TOKENIZERS because the two do not cover the same extensions: `.ps1` has a label
 * but is tokenized as plain text, while `.htm` is tokenized as HTML but labelled "Code".
 */
const LABELS: Record<string, string> = {
  '.py': 'Python', '.js': 'JavaScript', '.mjs': 'JavaScript', '.ts': 'TypeScript', '.cs': 'C#', '.go': 'Go', '.c': 'C', '.h': 'C',
  '.cpp': 'C++', '.hpp': 'C++', '.html': 'HTML', '.css': 'CSS', '.json': 'JSON', '.md': 'Markdown', '.sql': 'SQL', '.xml': 'XML',
  '.yml': 'YAML', '.yaml': 'YAML', '.sh': 'Shell', '.ps1': 'PowerShell',
};

const TOKENIZERS: Record<string, string> = {
  '.py': 'python', '.js': 'javascript', '.mjs': 'javascript', '.ts': 'typescript', '.cs': 'csharp', '.go': 'go', '.c': 'c', '.h': 'c',
  '.cpp': 'cpp', '.hpp': 'cpp', '.html': 'html', '.htm': 'html', '.css': 'css', '.json': 'json', '.md': 'markdown', '.sql': 'sql',
  '.xml': 'xml', '.yml': 'yaml', '.yaml': 'yaml', '.sh': 'shell',
};

export const languageLabel = (path: string): string => LABELS[extensionOf(path)] ?? 'Code';
export const tokenizerLanguage = (path: string): string => TOKENIZERS[extensionOf(path)] ?? 'plaintext';

/**
 * Searched from the top, and the first entry with a matching word wins, so order matters: `tag`
 * must stay above `meta` for `metatag.html` to get the tag colour.
 */
const COLOURS: [string[], string][] = [
  [['comment'], '#7d8b99'],
  [['string'], '#a5d6a7'],
  [['number'], '#f0c987'],
  [['keyword', 'storage'], '#d8b4fe'],
  [['type', 'class'], '#7ec8e3'],
  [['function', 'method', 'support'], '#e3d5fa'],
  [['tag'], '#f1948a'],
  [['attribute'], '#aed6f1'],
  [['delimiter', 'operator', 'punctuation'], '#9aa7b3'],
  [['variable', 'parameter'], '#e8eef4'],
  [['meta', 'source'], '#e8eef4'],
];

export function tokenColour(type: string): string {
  // Words match anywhere in the type, not just at its start, so `type.identifier.ts` is found by
  // `type`. A type that matches nothing, such as `identifier` or an empty one, falls back to
  // PLAIN.
  return COLOURS.find(([words]) => words.some((w) => type.includes(w)))?.[1] ?? PLAIN;
}

/** The saved file's name: unusual characters become "_", then the time stamp. */
export function screenshotFileName(fileName: string, now: number): string {
  // Slashes are replaced too, so a name cannot add folders to the path: `a/../b&c.ts` at time 1
  // gives `a_.._b_c.ts-1.png`. Dots stay, which keeps the original extension readable.
  return `${fileName.replace(/[^A-Za-z0-9_.-]/g, '_')}-${now}.png`;
}

/**
 * A token stores only where it starts in its line; drawCard takes its end from the next token's
 * offset, so a row must be in ascending order.
 */
export interface LineToken {
  offset: number;
  type: string;
}

/**
 * Never rejects: a logo that fails to load gives null, and drawCard then leaves it out and moves
 * the title left. The handlers are set before `src` so that neither event can be missed.
 */
export function loadLogo(): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = './logo.svg';
  });
}

/**
 * Draws a rounded label whose right edge is at `right` and returns its left edge, so that the next
 * one can be placed beside it. The font is set first because measureText uses the current one; the
 * 24 added is 12 pixels of room on each side.
 */
function pill(ctx: CanvasRenderingContext2D, right: number, text: string, fill: string, colour: string): number {
  ctx.font = `700 11px ${UI_FONT}`;
  const w = ctx.measureText(text).width + 24;
  const x = right - w;
  ctx.fillStyle = fill;
  ctx.beginPath();
  ctx.roundRect(x, 17, w, 22, 11);
  ctx.fill();
  ctx.fillStyle = colour;
  ctx.textAlign = 'center';
  ctx.fillText(text, x + w / 2, 31.5);
  // Later text in drawCard counts on left alignment, so the centring must not leak out.
  ctx.textAlign = 'left';
  return x;
}

/** Draws the card; long lines run past the right edge uncut. */
/** `firstLine` numbers the rows: a selection keeps the line numbers it has in the file. */
export function drawCard(canvas: HTMLCanvasElement, fileName: string, language: string, lines: string[], tokens: LineToken[][], logo: HTMLImageElement | null, firstLine = 1): void {
  const { width, height } = cardSize(lines.length);
  // Setting a canvas's size clears it and resets its context, so this has to come before the
  // scaling. Ten lines give 1840 × 756 real pixels, while all drawing below stays in logical ones.
  canvas.width = width * SHOT.scale;
  canvas.height = height * SHOT.scale;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('canvas export failed');
  ctx.scale(SHOT.scale, SHOT.scale);
  ctx.textBaseline = 'alphabetic';

  const bg = ctx.createLinearGradient(0, 0, width, height);
  bg.addColorStop(0, '#1c0a0e');
  bg.addColorStop(0.6, '#120406');
  bg.addColorStop(1, '#1a0810');
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = 'rgba(255,255,255,0.03)';
  ctx.fillRect(0, 0, width, SHOT.header);
  ctx.fillStyle = 'rgba(255,255,255,0.08)';
  ctx.fillRect(0, SHOT.header - 1, width, 1);

  // The explicit `number` is needed: `as const` makes `SHOT.padding` the literal type 28, which
  // would refuse the 76 assigned below.
  let titleX: number = SHOT.padding;
  if (logo) {
    // The clip rounds the logo's corners; without the save and restore around it, everything drawn
    // later would be confined to that small square.
    ctx.save();
    ctx.beginPath();
    ctx.roundRect(28, 15, 34, 34, 9);
    ctx.clip();
    ctx.drawImage(logo, 28, 15, 34, 34);
    ctx.restore();
    titleX = 76;
  }
  ctx.fillStyle = '#ffe9ea';
  ctx.font = `800 15px ${UI_FONT}`;
  ctx.fillText('Orvane Code Studio', titleX, 30);
  ctx.fillStyle = '#e79aa0';
  ctx.font = `600 10.5px ${UI_FONT}`;
  ctx.fillText('Developed by Selvik Studio', titleX, 44);

  // The pills are laid out from right to left: the language pill ends 8 pixels before the left
  // edge of this one, however wide the file name makes it.
  const first = pill(ctx, width - SHOT.padding, `${fileName} · ${lines.length} lines`, 'rgba(255,255,255,0.07)', '#e79aa0');
  pill(ctx, first - 8, language, 'rgba(225,10,23,0.25)', '#ffd7d9');

  const panelY = SHOT.header + SHOT.padding / 2;
  ctx.beginPath();
  ctx.roundRect(SHOT.padding, panelY, width - 2 * SHOT.padding, lines.length * SHOT.lineHeight + 32, 12);
  ctx.fillStyle = '#150507';
  ctx.fill();
  ctx.strokeStyle = 'rgba(255,255,255,0.09)';
  ctx.lineWidth = 1;
  ctx.stroke();

  ctx.font = CODE_FONT;
  lines.forEach((line, i) => {
    // The panel starts at 78, so the first baseline is 26 pixels below its top; with ten lines the
    // last is at 284, again 26 above its bottom at 310.
    const y = 104 + i * SHOT.lineHeight;
    ctx.fillStyle = '#5d5a66';
    ctx.textAlign = 'right';
    ctx.fillText(String(firstLine + i), 84, y);
    ctx.textAlign = 'left';
    // A line with no tokens is still drawn, whole and in the plain colour.
    const row = tokens[i] ?? [];
    if (row.length === 0) {
      ctx.fillStyle = PLAIN;
      ctx.fillText(line, 102, y);
      return;
    }
    let x = 102;
    row.forEach((t, k) => {
      // The last token runs to the end of the line. With offsets 0 and 5 in a 9-character line the
      // pieces are 0–5 and 5–9.
      const piece = line.slice(t.offset, k + 1 < row.length ? row[k + 1].offset : line.length);
      if (!piece) return;
      ctx.fillStyle = tokenColour(t.type);
      ctx.fillText(piece, x, y);
      // Each piece starts where the measured width of the earlier ones ends, so CODE_FONT has to
      // stay set throughout the loop.
      x += ctx.measureText(piece).width;
    });
  });

  ctx.fillStyle = '#8a6a6e';
  ctx.font = `700 10.5px ${UI_FONT}`;
  ctx.textAlign = 'center';
  ctx.fillText('Orvane Code Studio — Selvik Studio', width / 2, height - 14);
  ctx.textAlign = 'left';
}

