/*
 * Pins how an abbreviation is read from the text before the cursor and what HTML and CSS items are
 * offered for it.
 */
import { describe, expect, it } from 'vitest';
import { cssAbbreviationItems, htmlAbbreviationItems, readHtmlAbbreviation } from './emmet.js';

describe('emmet reading', () => {
  it.each([
    ['<p>div.card.big', 'div.card.big', '<div class="card big">$0</div>'],
    ['section#main', 'section#main', '<section id="main">$0</section>'],
    ['div.a#b', 'a#b', '<a id="b">$0</a>'],
  ])('%s', (before, abbr, insert) => {
    // The abbreviation read here feeds the next check, so each row covers reading and expanding
    // together.
    expect(readHtmlAbbreviation(before)).toBe(abbr);
    expect(htmlAbbreviationItems(abbr)[0].insert).toBe(insert);
  });

  it('a prefix that is no element lists the elements it begins', () => {
    // No element is called "d", so no snippet item comes first and only element names remain, in
    // list order.
    const items = htmlAbbreviationItems('d');
    expect(items.map((i) => i.label)).toEqual(['datalist', 'dd', 'del', 'details', 'dfn', 'dialog', 'div', 'dl', 'dt']);
    expect(items.every((i) => i.kind === 'property')).toBe(true);
    expect(readHtmlAbbreviation('  ')).toBeNull();
  });

  it('css offers all 24 with the cursor between ": " and ";"', () => {
    const items = cssAbbreviationItems();
    // This count must change along with the CSS table.
    expect(items).toHaveLength(24);
    expect(items.find((i) => i.label === 'bgc')?.insert).toBe('background-color: $1;');
  });
});
