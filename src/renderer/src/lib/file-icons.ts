/** Coloured file-type icons as SVG markup, chosen by the file name's icon key. */
const ALIASES: Record<string, string> = {
  mjs: 'js', cjs: 'js', htm: 'html', scss: 'css', less: 'css', cc: 'cpp', cxx: 'cpp', hpp: 'cpp', hh: 'cpp',
  ps1: 'sh', cmd: 'bat',
};

/**
 * Takes the text after the last dot, lower-cased, and folds aliases: `a.hh` gives `hh`, then
 * `cpp`. A name without a dot is its own key, and a leading dot counts, so `.gitignore` gives
 * `gitignore`. The key may have no drawing; fileIconSvg deals with that.
 */
export function fileIconKey(fileName: string): string {
  const name = fileName.toLowerCase();
  const dot = name.lastIndexOf('.');
  const raw = dot < 0 ? name : name.slice(dot + 1);
  return ALIASES[raw] ?? raw;
}

/**
 * The middle anchor centres a mark on its x, so marks of different lengths can share one x.
 */
const FONT = 'font-family="Segoe UI, Arial, sans-serif" font-weight="bold" text-anchor="middle"';
/**
 * SVG paints in document order, so the body comes last to lie on top of the sheet and its folded
 * corner.
 */
const page = (body: string, fill: string, corner: string) =>
  `<path d="M5 2h10l5 5v15H5z" fill="${fill}"/><path d="M15 2v5h5z" fill="${corner}"/>${body}`;
/**
 * The y is a text baseline, so it sits a third of the font size below the centre at 12: size 9
 * gives 15.
 */
const square = (fill: string, mark: string, color: string, fs = 9) =>
  `<rect x="2" y="2" width="20" height="20" rx="4" fill="${fill}"/><text x="12" y="${12 + fs / 3}" font-size="${fs}" ${FONT} fill="${color}">${mark}</text>`;
/**
 * `b` covers only the half right of x = 12, which shades the shield; the white mark is painted
 * over both halves.
 */
const shield = (a: string, b: string) =>
  `<path d="M3 2h18l-1.6 17L12 22l-7.4-3z" fill="${a}"/><path d="M12 4v16l5.8-2.2L19.2 4z" fill="${b}"/><path d="M8 7h8l-.4 2H10l.2 2h5.2l-.6 5L12 17l-2.8-1-.2-2h2l.1 1 .9.3.9-.3.2-2H8.6z" fill="#fff"/>`;
/**
 * A longer mark needs a smaller `fs` to stay within the shape: `C` is drawn at 10, `C++` at 7.
 */
const hexagon = (a: string, b: string, mark: string, fs = 8) =>
  `<path d="M12 1.5l9.5 5.5v10L12 22.5 2.5 17V7z" fill="${a}"/><path d="M12 12l9.5 5L12 22.5z" fill="${b}"/><text x="12" y="${12 + fs / 3}" font-size="${fs}" ${FONT} fill="#fff">${mark}</text>`;
/**
 * 12.5 is the middle of the page shape, which runs from x = 5 to x = 20.
 */
const label = (mark: string, color: string, fs = 7) =>
  `<text x="12.5" y="${16 + fs / 6}" font-size="${fs}" ${FONT} fill="${color}">${mark}</text>`;
const prompt = (color: string) => `<path d="M8 11l3 2.5L8 16" stroke="${color}" stroke-width="1.6" fill="none"/><path d="M12 17h4" stroke="${color}" stroke-width="1.6"/>`;

/**
 * Bodies are built once at load and carry no size, since svg scales them. Keys must be what
 * fileIconKey returns after aliasing: an entry named `mjs` would not be reached, as that name
 * becomes `js`.
 */
const ICONS: Record<string, string> = {
  py: page('<path d="M12.4 8.5c-2.2 0-2 1-2 1v1.4h2.1v.5H9.6s-1.4-.1-1.4 2.1 1.2 2.1 1.2 2.1h.8v-1s0-1.2 1.2-1.2h2s1.1 0 1.1-1.1V9.6s.2-1.1-2.1-1.1z" fill="#ffd43b"/><path d="M12.6 20c2.2 0 2-1 2-1v-1.4h-2.1v-.5h2.9s1.4.1 1.4-2.1-1.2-2.1-1.2-2.1h-.8v1s0 1.2-1.2 1.2h-2s-1.1 0-1.1 1.1v2.7s-.2 1.1 2.1 1.1z" fill="#3776ab"/>', '#2b5b84', '#1d3f5c'),
  js: square('#f7df1e', 'JS', '#1a1a1a'),
  ts: square('#3178c6', 'TS', '#ffffff'),
  jsx: square('#20232a', 'JSX', '#61dafb', 7),
  html: shield('#e44d26', '#f16529'),
  css: shield('#1572b6', '#33a9dc'),
  json: page(label('{ }', '#3d3d00'), '#cbcb41', '#a5a52f'),
  md: page('<path d="M8 17v-5l2 2.2 2-2.2v5" stroke="#fff" stroke-width="1.4" fill="none"/><path d="M15.5 12v4.6M14 15.2l1.5 1.6 1.5-1.6" stroke="#fff" stroke-width="1.3" fill="none"/>', '#455a70', '#37485a'),
  c: hexagon('#283593', '#1a237e', 'C', 10),
  cpp: hexagon('#d84315', '#bf360c', 'C++', 7),
  cs: hexagon('#5c2d91', '#4527a0', 'C#', 8),
  go: hexagon('#00acd7', '#008bab', 'GO', 7),
  sql: page('<ellipse cx="12.5" cy="11" rx="3.5" ry="1.3" fill="#fff"/><path d="M9 11v5c0 .7 1.6 1.3 3.5 1.3S16 16.7 16 16v-5c0 .7-1.6 1.3-3.5 1.3S9 11.7 9 11z" fill="#fff"/>', '#e8a33d', '#c08524'),
  yml: page(label('Y', '#fff', 8), '#cb6d6d', '#a55050'),
  xml: page('<path d="M10 11l-2.5 2.5L10 16M15 11l2.5 2.5L15 16" stroke="#fff" stroke-width="1.5" fill="none"/>', '#8bc34a', '#689f38'),
  sh: page(prompt('#89e051'), '#2d2d2d', '#1a1a1a'),
  bat: page(prompt('#c1f07a'), '#2d2d2d', '#1a1a1a'),
  txt: page('<path d="M8 11h9M8 14h9M8 17h6" stroke="#fff" stroke-width="1.3"/>', '#8a8f98', '#6f747c'),
  env: page(label('E', '#4a3d00', 8), '#e4c441', '#b89a28'),
  gitignore: page('<path d="M9 11l3 2.5L9 16" stroke="#fff" stroke-width="1.6" fill="none"/><path d="M13 16h3" stroke="#fff" stroke-width="1.6"/>', '#f14e32', '#c93d24'),
};
const GENERIC = page('', '#7a8494', '#636c7a');

/**
 * The viewBox stays 24 by 24 whatever the size, so `size` scales a body without redrawing it.
 */
const svg = (size: number, body: string, cls: string) =>
  `<svg class="${cls}" width="${size}" height="${size}" viewBox="0 0 24 24" xmlns="http://www.w3.org/2000/svg" aria-hidden="true">${body}</svg>`;

/**
 * The class has to name the drawing in use: `notes.yaml` has the key `yaml` but no entry, so it
 * gets GENERIC together with `ficon-generic`.
 */
export function fileIconSvg(fileName: string, size = 15): string {
  const key = fileIconKey(fileName);
  return svg(size, ICONS[key] ?? GENERIC, `ficon ficon-${ICONS[key] ? key : 'generic'}`);
}

export function FOLDER_CLOSED(size = 16): string {
  return svg(size, '<path d="M2 5a1 1 0 0 1 1-1h6l2 2h10a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1z" fill="#e0a53f"/><path d="M2 9h20v10a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1z" fill="#f2b94b"/>', 'ficon folder');
}

/**
 * The front flap is painted last, over the folder's back and body.
 */
export function FOLDER_OPEN(size = 16): string {
  return svg(size, '<path d="M2 5a1 1 0 0 1 1-1h6l2 2h9a1 1 0 0 1 1 1v3H2z" fill="#e0a53f"/><path d="M2 10h19v9a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1z" fill="#f2b94b"/><path d="M4.5 10H23l-3 10H2z" fill="#d99a2b"/>', 'ficon folder-open');
}
