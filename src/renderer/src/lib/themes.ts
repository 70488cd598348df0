/** The nine application palettes; every panel is drawn with their CSS custom properties. */
export const ROLES = [
  'bg', 'bg-2', 'text', 'muted', 'primary', 'primary-2', 'editor-bg', 'editor-gutter',
  'panel', 'panel-2', 'border', 'border-strong', 'danger', 'success', 'warning', 'hover', 'active',
] as const;
/**
 * Derived from the array, so a name added there joins the type as well; each palette row then
 * needs a value at the same position.
 */
export type Role = (typeof ROLES)[number];

export interface AppTheme {
  id: string;
  label: string;
  swatch: string;
  /** The CSS `color-scheme`: native scrollbars and form controls follow it. */
  scheme: 'light' | 'dark';
  colors: Record<Role, string>;
}

/**
 * Each row holds id, label, swatch and the palette values. The values are matched to ROLES by
 * position alone, and `string[]` does not check their number, so both lists must keep the same
 * order and length. Index 6 is 'editor-bg', for example, which is '#11151d' in the dark row.
 */
const rows: [string, string, string, string[]][] = [
  ['orvane', 'Orvane', '#e10a17', ['#120406', '#1c0708', '#ffe9ea', '#e79aa0', '#e10a17', '#ff3b46', '#150507', '#2a0c0f', 'rgba(28, 9, 11, 0.90)', 'rgba(40, 12, 14, 0.96)', 'rgba(255, 255, 255, 0.09)', 'rgba(255, 255, 255, 0.16)', '#ff5f6d', '#47d18c', '#ffa500', 'rgba(255, 255, 255, 0.05)', 'rgba(225, 10, 23, 0.18)']],
  ['dark', 'Dark', '#6d7cff', ['#0f1218', '#151a23', '#edf2ff', '#9aa7bd', '#6d7cff', '#8d9bff', '#11151d', '#1a2029', 'rgba(21, 26, 35, 0.94)', 'rgba(26, 32, 44, 0.97)', 'rgba(255, 255, 255, 0.08)', 'rgba(255, 255, 255, 0.15)', '#ff5f6d', '#47d18c', '#ffa500', 'rgba(255, 255, 255, 0.05)', 'rgba(109, 124, 255, 0.16)']],
  ['light', 'Light', '#5663ff', ['#eef2fb', '#f7f9ff', '#101828', '#667085', '#5663ff', '#7380ff', '#ffffff', '#f2f5fb', 'rgba(255, 255, 255, 0.94)', 'rgba(255, 255, 255, 0.98)', 'rgba(17, 24, 39, 0.10)', 'rgba(17, 24, 39, 0.2)', '#e75b66', '#22c55e', '#f59e0b', 'rgba(17, 24, 39, 0.05)', 'rgba(86, 99, 255, 0.12)']],
  ['purple', 'Purple', '#b57cec', ['#1e132b', '#261a35', '#f0e6ff', '#c4b5fd', '#b57cec', '#c9a4f5', '#221631', '#2c1e40', 'rgba(30, 19, 43, 0.94)', 'rgba(38, 26, 53, 0.97)', 'rgba(255, 255, 255, 0.08)', 'rgba(255, 255, 255, 0.15)', '#ff6b8b', '#5cd89b', '#ffa500', 'rgba(255, 255, 255, 0.05)', 'rgba(181, 124, 236, 0.16)']],
  ['pink', 'Pink', '#ff7eb3', ['#2b1321', '#351a2a', '#ffe0f0', '#f9a8d4', '#ff7eb3', '#ff9bc9', '#301525', '#3d1c2f', 'rgba(43, 19, 33, 0.94)', 'rgba(53, 26, 42, 0.97)', 'rgba(255, 255, 255, 0.08)', 'rgba(255, 255, 255, 0.15)', '#ff5c77', '#5fd9a0', '#ffa500', 'rgba(255, 255, 255, 0.05)', 'rgba(255, 126, 179, 0.16)']],
  ['black', 'Black', '#4b5563', ['#000000', '#0a0a0a', '#e5e7eb', '#9ca3af', '#9ca3af', '#d1d5db', '#050505', '#0f0f0f', 'rgba(0, 0, 0, 0.94)', 'rgba(20, 20, 20, 0.97)', 'rgba(255, 255, 255, 0.12)', 'rgba(255, 255, 255, 0.2)', '#f87171', '#4ade80', '#f59e0b', 'rgba(255, 255, 255, 0.06)', 'rgba(156, 163, 175, 0.15)']],
  ['claude', 'Claude', '#d65a00', ['#1c110a', '#2a1a10', '#f5e6d3', '#d4a373', '#d65a00', '#f07b3f', '#211409', '#2b1b0e', 'rgba(26, 17, 10, 0.94)', 'rgba(40, 26, 16, 0.97)', 'rgba(255, 255, 255, 0.1)', 'rgba(255, 255, 255, 0.18)', '#f87171', '#4ade80', '#ffa500', 'rgba(255, 255, 255, 0.05)', 'rgba(214, 90, 0, 0.16)']],
  ['ocean', 'Ocean', '#38bdf8', ['#0a1f2e', '#0f2b3d', '#d9f0ff', '#7dd3fc', '#38bdf8', '#7dd3fc', '#0c2434', '#123046', 'rgba(10, 31, 46, 0.94)', 'rgba(15, 43, 61, 0.97)', 'rgba(255, 255, 255, 0.1)', 'rgba(255, 255, 255, 0.18)', '#fb7185', '#2dd4bf', '#ffa500', 'rgba(255, 255, 255, 0.05)', 'rgba(56, 189, 248, 0.15)']],
  ['forest', 'Forest', '#4ade80', ['#0f1f12', '#162c1a', '#d8f3dc', '#86efac', '#4ade80', '#86efac', '#122417', '#1a301f', 'rgba(15, 31, 18, 0.94)', 'rgba(22, 44, 26, 0.97)', 'rgba(255, 255, 255, 0.08)', 'rgba(255, 255, 255, 0.15)', '#f87171', '#22c55e', '#ffa500', 'rgba(255, 255, 255, 0.05)', 'rgba(74, 222, 128, 0.15)']],
];

/**
 * Keeps the order of the rows, and the first entry matters: `themeById` falls back to it.
 */
export const APP_THEMES: readonly AppTheme[] = rows.map(([id, label, swatch, values]) => ({
  id,
  label,
  swatch,
  scheme: id === 'light' ? 'light' : 'dark',
  colors: Object.fromEntries(ROLES.map((r, i) => [r, values[i]])) as Record<Role, string>,
}));

/**
 * An unknown, null or undefined id gives the first theme, so callers need no check for a missing
 * one.
 */
export function themeById(id: string | undefined | null): AppTheme {
  return APP_THEMES.find((t) => t.id === id) ?? APP_THEMES[0];
}

/**
 * One colour channel as two hex digits, clamped to 0..255 first: 300 gives 'ff' and 5 gives '05'.
 * Without the padding a small channel would shorten the colour and shift the digits after it.
 */
const hex2 = (n: number) => Math.max(0, Math.min(255, n)).toString(16).padStart(2, '0');

/** A palette colour as #rrggbb or #rrggbbaa; anything unreadable gives the fallback. */
export function toHex(value: string | undefined | null, fallback: string): string {
  // A missing value becomes empty text, which matches none of the patterns below and ends in the
  // fallback.
  const text = (value ?? '').trim();
  // Six or eight digits are already in the wanted form, so alpha digits stay as they are.
  if (/^#[0-9a-f]{6}([0-9a-f]{2})?$/i.test(text)) return text.toLowerCase();
  // The short form doubles each digit, so '#abc' becomes '#aabbcc'. A four-digit short form is not
  // matched and gives the fallback.
  if (/^#[0-9a-f]{3}$/i.test(text)) return '#' + [...text.slice(1)].map((c) => c + c).join('').toLowerCase();
  // Groups 1 to 3 are the channels, split by commas or spaces; group 4 is the optional alpha and
  // group 5 its percent sign. Channels written as percentages do not match.
  const m = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)\s*(?:[\s,/]\s*([\d.]+)(%?)\s*)?\)$/i.exec(text);
  if (!m) return fallback;
  const [r, g, b] = [m[1], m[2], m[3]].map((v) => Math.round(Number(v)));
  const rgb = '#' + hex2(r) + hex2(g) + hex2(b);
  if (m[4] === undefined) return rgb;
  // A percentage is brought to the 0..1 scale, so 50% and 0.5 give the same digits.
  const alpha = m[5] ? Number(m[4]) / 100 : Number(m[4]);
  // Written as a negation so that an alpha that does not parse as a number (NaN) also counts as
  // opaque, along with 1 and above.
  if (!(alpha < 1)) return rgb;
  // Rounds to the nearest step: 0.08 * 255 is 20.4, which becomes 20 and is written as 14.
  return rgb + hex2(Math.floor(alpha * 255 + 0.5));
}

/**
 * Builds the editor theme's name from the application theme: 'light' has a fixed name of its own,
 * and 'dark' gives 'orvane-editor-dark'.
 */
export function themeForSettings(theme: string): string {
  return theme === 'light' ? 'orvane-light' : `orvane-editor-${theme}`;
}

/** The editor colours of a dark application theme, read from its palette roles. */
export function editorColors(theme: string, read: (role: Role) => string | undefined): Record<string, string> {
  // Palette values may be written as rgba(), so every role read goes through `toHex`, and the
  // fallback covers a role the reader does not know.
  const c = (role: Role, fallback: string) => toHex(read(role), fallback);
  // The orvane theme has fixed opaque colours for widgets and borders instead of its translucent
  // palette roles; the other themes use 'panel-2' and 'border'.
  const widget = theme === 'orvane' ? '#1c1a22' : c('panel-2', '#1a2029');
  const border = theme === 'orvane' ? '#33303d' : c('border', '#2a2f3a');
  // Cut to #rrggbb because the selection colours below append their own alpha digits: '#6d7cff'
  // plus '33' is a valid eight-digit colour, while a value that already carried alpha would end up
  // with ten.
  const primary = c('primary', '#6d7cff').slice(0, 7);
  return {
    'editor.background': c('editor-bg', '#11151d'),
    'editorGutter.background': c('editor-bg', '#11151d'),
    'editor.foreground': c('text', '#edf2ff'),
    'editor.lineHighlightBackground': '#ffffff08',
    'editor.lineHighlightBorder': '#00000000',
    'editorLineNumber.foreground': c('muted', '#9aa7bd'),
    'editorLineNumber.activeForeground': c('text', '#edf2ff'),
    'editorCursor.foreground': c('primary-2', '#8d9bff'),
    'editor.selectionBackground': primary + '33',
    'editor.inactiveSelectionBackground': primary + '1a',
    'editorIndentGuide.background1': border,
    'editorWidget.background': widget,
    'editorWidget.border': border,
    'editorSuggestWidget.background': widget,
    'editorSuggestWidget.border': border,
    'editorSuggestWidget.selectedBackground': '#ffffff14',
    'editorHoverWidget.background': widget,
    'editorHoverWidget.border': border,
    'editorBracketMatch.background': '#ffffff10',
    'editorBracketMatch.border': c('primary-2', '#8d9bff'),
    'scrollbarSlider.background': '#ffffff1f',
    'scrollbarSlider.hoverBackground': '#ffffff33',
    'scrollbarSlider.activeBackground': '#ffffff4d',
  };
}
