/** Emmet-style abbreviations for HTML and CSS, as plain data the editor's completion provider maps. */
export const HTML_ELEMENTS = 'a abbr address area article aside audio b base bdi bdo blockquote body br button canvas caption cite code col colgroup datalist dd del details dfn dialog div dl dt em embed fieldset figcaption figure footer form h1 h2 h3 h4 h5 h6 head header hgroup hr html i iframe img input ins kbd label legend li link main map mark menu meta meter nav noscript object ol optgroup option output p param picture pre progress q rp rt ruby s samp script section select slot small source span strong style sub summary sup table tbody td template textarea tfoot th thead time title tr track u ul var video wbr'.split(' ');
/**
 * The set answers whether a tag is known; the array is kept for listing names in order.
 */
const KNOWN = new Set(HTML_ELEMENTS);

export interface AbbrItem {
  label: string;
  kind: 'snippet' | 'property';
  detail?: string;
  sortText?: string;
  /** Snippet text; $0 marks the cursor. */
  insert: string;
}

/** The abbreviation at the end of the text before the cursor, or null. */
export function readHtmlAbbreviation(before: string): string | null {
  // The match must reach the end of the text, and the earliest start that does so wins. After
  // '<p>div.card.big' the p fails at '>', so 'div.card.big' is read. The part after the first '.'
  // or '#' may hold more dots but no '#', so 'div.a#b' yields 'a#b'.
  const m = /[a-z][a-z0-9]*(?:[.#][A-Za-z0-9_.-]*)?$/.exec(before);
  return m ? m[0] : null;
}

/**
 * Offers the expanded abbreviation first when its tag is a known element, then the elements whose
 * names begin with that tag. The result is empty when neither applies.
 */
export function htmlAbbreviationItems(abbr: string): AbbrItem[] {
  const tag = abbr.split(/[.#]/)[0];
  const items: AbbrItem[] = [];
  // Classes must come before the id. For 'div.card.big' group 2 is 'card.big', which becomes
  // class="card big"; for 'section#main' group 3 is 'main'.
  const form = /^([a-z][a-z0-9]*)(?:\.([A-Za-z0-9_.-]*))?(?:#([A-Za-z0-9_-]*))?$/.exec(abbr);
  if (form && KNOWN.has(tag)) {
    const cls = (form[2] ?? '').split('.').filter(Boolean).join(' ');
    const id = form[3] ?? '';
    const attrs = (id ? ` id="${id}"` : '') + ((form[2] ?? '') ? ` class="${cls}"` : '');
    items.push({ label: abbr, kind: 'snippet', detail: 'Emmet abbreviation', sortText: '0' + abbr, insert: `<${tag}${attrs}>$0</${tag}>` });
  }
  for (const name of HTML_ELEMENTS) {
    // The name equal to the abbreviation is left out because the snippet above already covers it:
    // 'p' gives that snippet, then param, picture, pre and progress.
    if (name.startsWith(tag) && name !== abbr) items.push({ label: name, kind: 'property', insert: `<${name}>$0</${name}>` });
  }
  return items;
}

export const CSS_ABBREVIATIONS: readonly [string, string][] = [
  ['bgc', 'background-color'], ['c', 'color'], ['fs', 'font-size'], ['fw', 'font-weight'], ['m', 'margin'],
  ['mt', 'margin-top'], ['mb', 'margin-bottom'], ['ml', 'margin-left'], ['mr', 'margin-right'], ['p', 'padding'],
  ['pt', 'padding-top'], ['pl', 'padding-left'], ['w', 'width'], ['h', 'height'], ['d', 'display'],
  ['fd', 'flex-direction'], ['jc', 'justify-content'], ['ai', 'align-items'], ['b', 'border'], ['br', 'border-radius'],
  ['bs', 'box-shadow'], ['ff', 'font-family'], ['pb', 'padding-bottom'], ['pr', 'padding-right'],
];

export function cssAbbreviationItems(): AbbrItem[] {
  // The whole table is returned whatever has been typed; narrowing it down is left to the caller.
  return CSS_ABBREVIATIONS.map(([abbr, prop]) => ({
    label: abbr,
    kind: 'snippet',
    detail: `${prop}: ;`,
    sortText: '0' + abbr,
    insert: `${prop}: $1;`,
  }));
}
