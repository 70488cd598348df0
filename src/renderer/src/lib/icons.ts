/** The named line icons on a 24-unit grid, drawn in the current text colour. */
const S = 'fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"';
/**
 * For solid shapes. Like the strokes in S it takes currentColor, so an icon follows the CSS
 * `color` of the element around it and needs no colour argument.
 */
const F = 'fill="currentColor"';
/**
 * The marks inside the filled `error`, `warning` and `info` shapes use this fixed colour. Drawn in
 * currentColor they would match the fill beneath them and disappear.
 */
const DARK = '#120406';

/**
 * A key serves both as the lookup name and as the `icon-` class suffix, so renaming one affects
 * callers and style rules alike. Keep `file`, because iconSvg falls back to it. Outline icons with
 * several shapes put S on a group, from which the children inherit their stroke. The `settings`
 * gear relies on `evenodd` to turn its inner circle into a hole. Very short strokes such as `v.3`
 * show as dots thanks to the round line caps, which is why the marks drawn in DARK set that cap
 * themselves.
 */
const PATHS: Record<string, string> = {
  files: `<path ${F} d="M3 6a2 2 0 0 1 2-2h5l2 2h7a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/>`,
  search: `<g ${S}><circle cx="11" cy="11" r="6.5"/><path d="M16 16l4.5 4.5"/></g>`,
  git: `<g ${S}><circle cx="6" cy="5" r="2.2"/><circle cx="6" cy="19" r="2.2"/><circle cx="18" cy="12" r="2.2"/><path d="M6 7.2v9.6M8 6c6 1 8 3 8.2 4"/></g>`,
  bug: `<g ${S}><rect x="8" y="7" width="8" height="12" rx="4"/><path d="M9.5 6.5L8 4M14.5 6.5L16 4M8 11H4M8 15H4.5M16 11h4M16 15h3.5M12 9v10"/></g>`,
  ai: `<path ${F} d="M12 2.5l2.9 6 6.6.8-4.9 4.5 1.3 6.5L12 17l-5.9 3.3 1.3-6.5L2.5 9.3l6.6-.8z"/>`,
  settings: `<path ${F} fill-rule="evenodd" d="M10.3 2h3.4l.5 2.6 1.9.8 2.2-1.5 2.4 2.4-1.5 2.2.8 1.9 2.6.5v3.4l-2.6.5-.8 1.9 1.5 2.2-2.4 2.4-2.2-1.5-1.9.8-.5 2.6h-3.4l-.5-2.6-1.9-.8-2.2 1.5-2.4-2.4 1.5-2.2-.8-1.9L2 13.7v-3.4l2.6-.5.8-1.9-1.5-2.2 2.4-2.4 2.2 1.5 1.9-.8zM12 8.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7z"/>`,
  close: `<path ${S} d="M6 6l12 12M18 6L6 18"/>`,
  plus: `<path ${S} d="M12 5v14M5 12h14"/>`,
  folder: `<path ${F} d="M3 6a2 2 0 0 1 2-2h5l2 2h7a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/>`,
  folderOpen: `<path ${F} d="M3 6a2 2 0 0 1 2-2h5l2 2h6a2 2 0 0 1 2 2v1H6.5L3 17z"/><path ${F} opacity=".6" d="M6.2 10H22l-3.2 9H3z"/>`,
  file: `<g ${S}><path d="M6 3h8l4 4v14H6z"/><path d="M14 3v4h4"/></g>`,
  refresh: `<g ${S}><path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3"/><path d="M19.5 4v4.5H15"/></g>`,
  collapse: `<path ${S} d="M5 7h14M5 12h14M5 17h14"/>`,
  newFile: `<g ${S}><path d="M13 3H6v18h12V8z"/><path d="M13 3v5h5M12 11v6M9 14h6"/></g>`,
  newFolder: `<g ${S}><path d="M3 6h6l2 2h10v11H3z"/><path d="M12 11v6M9 14h6"/></g>`,
  play: `<path ${F} d="M7 4.5v15l12-7.5z"/>`,
  stop: `<rect ${F} x="6" y="6" width="12" height="12" rx="2.5"/>`,
  build: `<path ${S} d="M14.5 6.5a4 4 0 0 0 5 5l-8 8a2.1 2.1 0 0 1-3-3l8-8a4 4 0 0 0 5-5l-2.5 2.5-2.5-.5-.5-2.5z"/>`,
  check: `<path ${S} d="M5 12.5l4.5 4.5L19 7.5"/>`,
  terminal: `<g ${S}><rect x="3" y="4" width="18" height="16" rx="2"/><path d="M7 9l3 3-3 3M12 15h5"/></g>`,
  problems: `<g ${S}><circle cx="12" cy="12" r="8.5"/><path d="M12 7.5v5.5M12 16.2v.3"/></g>`,
  output: `<g ${S}><rect x="3" y="4" width="18" height="16" rx="2"/><path d="M7 10h10M7 14h7"/></g>`,
  split: `<g ${S}><rect x="3" y="4" width="18" height="16" rx="2"/><path d="M12 4v16"/></g>`,
  panel: `<g ${S}><rect x="3" y="4" width="18" height="16" rx="2"/><path d="M3 15h18"/></g>`,
  sidebar: `<g ${S}><rect x="3" y="4" width="18" height="16" rx="2"/><path d="M9 4v16"/></g>`,
  send: `<path ${S} d="M21 3L10 14M21 3l-7 18-4-7-7-4z"/>`,
  min: `<path ${S} d="M5 12h14"/>`,
  max: `<rect ${S} x="5" y="5" width="14" height="14" rx="1"/>`,
  restore: `<g ${S}><rect x="4" y="8" width="12" height="12" rx="1"/><path d="M8 8V4h12v12h-4"/></g>`,
  trash: `<g ${S}><path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6"/></g>`,
  copy: `<g ${S}><rect x="8" y="8" width="12" height="12" rx="2.5"/><path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2"/></g>`,
  chevron: `<path ${S} d="M9 6l6 6-6 6"/>`,
  error: `<circle ${F} cx="12" cy="12" r="9"/><path d="M9 9l6 6M15 9l-6 6" stroke="${DARK}" stroke-width="2" stroke-linecap="round"/>`,
  warning: `<path ${F} d="M12 3l10 18H2z"/><path d="M12 10v5M12 17.6v.2" stroke="${DARK}" stroke-width="2" stroke-linecap="round"/>`,
  info: `<circle ${F} cx="12" cy="12" r="9"/><path d="M12 11v6M12 7.6v.2" stroke="${DARK}" stroke-width="2" stroke-linecap="round"/>`,
  sparkle: `<path ${F} d="M10 3l1.8 5.2L17 10l-5.2 1.8L10 17l-1.8-5.2L3 10l5.2-1.8z"/><path ${F} d="M18 14l.9 2.1L21 17l-2.1.9L18 20l-.9-2.1L15 17l2.1-.9z"/>`,
  wand: `<g ${S}><path d="M4 20L15 9l2 2L6 22z"/><path d="M15 3v2M19 5l-1.4 1.4M21 9h-2M11 5l1.4 1.4"/></g>`,
  branch: `<g ${S}><circle cx="6" cy="5" r="2.2"/><circle cx="6" cy="19" r="2.2"/><circle cx="18" cy="6" r="2.2"/><path d="M6 7.2v9.6M18 8.2c0 5-12 3-12 8.6"/></g>`,
};

/** SVG markup of a named icon; an unknown name draws the `file` icon. */
export function iconSvg(name: string, size = 16): string {
  // An unknown name is not reported as an error: `no-such-icon` simply draws the page outline, so
  // a misspelt name shows up only on screen.
  const body = PATHS[name] ?? PATHS.file;
  // The name is looked up again so that the class agrees with the drawing: an unknown name gets
  // `icon-file`, not a class of its own. Only width and height depend on `size`; the viewBox keeps
  // the 24-unit grid, so line thickness scales too, and a 1.8 stroke at size 16 comes out 1.2
  // pixels wide.
  return `<svg class="icon icon-${PATHS[name] ? name : 'file'}" width="${size}" height="${size}" viewBox="0 0 24 24" xmlns="http://www.w3.org/2000/svg" aria-hidden="true">${body}</svg>`;
}
