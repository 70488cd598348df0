/*
 * Pins down how tool calls are read out of a model's reply and which text remains once they are
 * cut away. Calls may arrive in tagged blocks, fenced blocks or as bare objects, and the cases fix
 * which form wins, what counts as malformed and what stays as ordinary text. Further cases hold
 * the parser to time limits on hostile input and fix the helpers that number calls, normalise
 * arguments and format results. The id case relies on a counter shared by the parser and
 * `nextCallId`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { extractToolCalls, formatToolResult, MALFORMED_TOOL, nextCallId, normalizeArgs, TOOL_PROTOCOL_PROMPT, tryParseCalls } from './tool-protocol.js';

/**
 * Kept in a constant because a literal backtick would have to be escaped inside the template
 * strings below.
 */
const F = '```';
const example = '{"tool": "read_file", "arguments": {"path": "src/main.py"}}';
/**
 * Leaves out the ids, which change from call to call, so that a row can be compared with plain
 * equality.
 */
const simple = (text: string) => {
  const r = extractToolCalls(text);
  return { calls: r.calls.map((c) => [c.tool, c.arguments]), clean: r.cleanText };
};

describe('extractToolCalls', () => {
  // Each row holds a title, the reply and the expected outcome. Only the recognised block is cut
  // out and the ends are trimmed, so the line breaks on both sides of a block survive: "Do this:"
  // and "then done" end up with an empty line between them.
  it.each<[string, string, { calls: unknown[]; clean: string }]>([
    ['a lone tool fence', `${F}tool\n${example}\n${F}`, { calls: [['read_file', { path: 'src/main.py' }]], clean: '' }],
    [
      'an array in a tool fence, in order',
      `Do this:\n${F}tool\n[{"tool":"a","arguments":{"x":1}},{"tool":"b"}]\n${F}\nthen done`,
      { calls: [['a', { x: 1 }], ['b', {}]], clean: 'Do this:\n\nthen done' },
    ],
    ['ordinary code stays', `${F}python\nprint(1)\n${F}`, { calls: [], clean: `${F}python\nprint(1)\n${F}` }],
    ['a calls wrapper in a json fence', `${F}json\n{"calls":[{"tool":"git_status"}]}\n${F}`, { calls: [['git_status', {}]], clean: '' }],
    ['a json object that is not a call stays', `${F}json\n{"a":1}\n${F}`, { calls: [], clean: `${F}json\n{"a":1}\n${F}` }],
    ['an empty array is removed without a call', `x ${F}\n[]\n${F} y`, { calls: [], clean: 'x  y' }],
    [
      'tagged key/value pairs',
      '<tool_call>read_file\n<arg_key>path</arg_key>\n<arg_value>\n  a b.py \n</arg_value>\n</tool_call> ok',
      { calls: [['read_file', { path: 'a b.py' }]], clean: 'ok' },
    ],
    [
      'tagged word lower-cased, stops at a digit, last repeated key wins',
      '<tool_call> Read2 <arg_key>k</arg_key><arg_value>1</arg_value><arg_key> k </arg_key> <arg_value>2</arg_value></tool_call>',
      { calls: [['read', { k: '2' }]], clean: '' },
    ],
    ['tagged JSON', `<tool_call>\n${example}\n</tool_call>`, { calls: [['read_file', { path: 'src/main.py' }]], clean: '' }],
    ['tagged key spanning lines is no pair', '<tool_call>x<arg_key>a\nb</arg_key><arg_value>v</arg_value></tool_call>', { calls: [['x', {}]], clean: '' }],
    ['CRLF and blank lines after the tag', `${F}tool  \r\n\r\n${example}\r\n${F}`, { calls: [['read_file', { path: 'src/main.py' }]], clean: '' }],
    ['a one-line fence is no block', `${F}tool ${example} ${F}`, { calls: [['read_file', { path: 'src/main.py' }]], clean: '```tool  ```' }],
    ['a bare object in text', `Sure. ${example} now`, { calls: [['read_file', { path: 'src/main.py' }]], clean: 'Sure.  now' }],
    ['a bare object with nested arguments is not found', 'x {"tool": "w", "arguments": {"a": {"b": 1}}} y', { calls: [], clean: 'x {"tool": "w", "arguments": {"a": {"b": 1}}} y' }],
    ['a bare object with an upper-case name is not found', '{"tool": "Read", "arguments": {}}', { calls: [], clean: '{"tool": "Read", "arguments": {}}' }],
    [
      'arguments that are not objects become empty maps',
      `${F}tool\n[{"tool":"a","arguments":[1]},{"tool":"b","arguments":"x"},{"tool":"c","arguments":null},{"tool":1},"junk"]\n${F}`,
      { calls: [['a', {}], ['b', {}], ['c', {}]], clean: '' },
    ],
    ['the same block twice is removed twice', `${F}tool\n${example}\n${F}\n${F}tool\n${example}\n${F}`, { calls: [['read_file', { path: 'src/main.py' }], ['read_file', { path: 'src/main.py' }]], clean: '' }],
  ])('%s', (_name, text, expected) => {
    // Equality covers the remaining text too, so a row without calls also proves that its text was
    // left alone, apart from the empty array, which is removed. In the row with mixed entries,
    // `{"tool":1}` and "junk" are dropped without spoiling their neighbours.
    expect(simple(text)).toEqual(expected);
  });

  it('takes no bare objects once a block gave a call, and lists tagged calls before fenced ones', () => {
    // The fenced call stands first in the text but comes second in the result, so the order
    // follows the form and not the position. The bare object stays in the text because a block has
    // already given a call.
    const text = `${F}tool\n{"tool":"second"}\n${F}\n<tool_call>{"tool":"first"}</tool_call>\n{"tool": "bare", "arguments": {}}`;
    const r = extractToolCalls(text);
    expect(r.calls.map((c) => c.tool)).toEqual(['first', 'second']);
    expect(r.cleanText).toBe('{"tool": "bare", "arguments": {}}');
  });

  it.each([
    ['a tool fence that is not JSON', `${F}tool\n${'x'.repeat(900)}\n${F}`],
    ['a tagged body that starts with a digit', '<tool_call>9 lives</tool_call>'],
    ['a tagged body that is a broken brace', '<tool_call>{"tool": </tool_call>'],
  ])('%s is malformed, raw capped at 500', (_n, text) => {
    // A block that cannot be read still gives one call, under a reserved name, and is cut from the
    // text, so the failure is not lost. The 900 characters of the first row exercise the cap; the
    // other two bodies are shorter than it.
    const r = extractToolCalls(text);
    expect(r.calls).toHaveLength(1);
    expect(r.calls[0].tool).toBe(MALFORMED_TOOL);
    expect(String(r.calls[0].arguments.raw).length).toBeLessThanOrEqual(500);
    expect(r.cleanText).toBe('');
  });

  it('reads a fence wrapped in tagged tags as malformed, then the fenced call', () => {
    // Both forms are read from the same input: the tagged body starts with backticks and so is
    // malformed, yet the fence inside it still gives its own call.
    const r = extractToolCalls(`<tool_call>\n${F}tool\n${example}\n${F}\n</tool_call>`);
    expect(r.calls.map((c) => c.tool)).toEqual([MALFORMED_TOOL, 'read_file']);
    expect(r.cleanText).toBe('');
  });

  it('gives ids whose sequence numbers follow each other', () => {
    const r = extractToolCalls(`${F}tool\n[{"tool":"a"},{"tool":"b"}]\n${F}`);
    // The middle part of an id contains no dash, so index 2 is the counter: `call-k3f-7` gives 7.
    const seq = r.calls.map((c) => Number(c.id.split('-')[2]));
    expect(r.calls[0].id).toMatch(/^call-[0-9a-z]+-\d+$/);
    expect(seq[1]).toBe(seq[0] + 1);
    // Two extracted calls take n and n + 1, and the next id asked for directly must be n + 2. An
    // id drawn in between would break this.
    expect(Number(nextCallId().split('-')[2])).toBe(seq[1] + 1);
  });

  it('never throws and stays fast on long random and adversarial text', () => {
    // Joined at random, these fragments give unclosed, crossed and wrongly nested blocks that
    // hand-written rows would hardly cover.
    const pieces = ['```', '```tool\n', '<tool_call>', '</tool_call>', '<arg_key>', '</arg_key>', '<arg_value>', '{"tool": "a_b", "arguments": {', '}', ' ', '\n', '{', '"', 'x', '[', ']'];
    // An exception fails the property just as a false return does, so one check covers both
    // crashes and runs of 500 ms or more.
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...pieces), { maxLength: 3000 }), (parts) => {
        const started = performance.now();
        extractToolCalls(parts.join(''));
        return performance.now() - started < 500;
      }),
      { numRuns: 60 },
    );
    // Inputs where a match can begin many times or run very long without being completed, such as
    // 20000 opening tags with no closing one. A pattern that rescans the rest from each start
    // would take quadratic time on them.
    const adversarial = [
      '<tool_call>'.repeat(20000),
      '<tool_call>x' + '<arg_key>'.repeat(20000) + '</tool_call>',
      '```\n'.repeat(1) + 'a'.repeat(200000),
      '{"tool": "a", "arguments": {' + ' }'.repeat(1) + ' '.repeat(200000),
      ('{"tool": "a", "arguments": {' + 'x'.repeat(100)).repeat(2000),
      ('```tool' + ' '.repeat(50)).repeat(4000),
    ];
    for (const text of adversarial) {
      const started = performance.now();
      extractToolCalls(text);
      // The limit applies to each text separately and is wall-clock time, so it leaves room for a
      // slow machine.
      expect(performance.now() - started).toBeLessThan(1000);
    }
  });
});

describe('protocol helpers', () => {
  it('parses candidates and normalises arguments', () => {
    // Entries are handed back as parsed, even when they are no calls; this step only unwraps the
    // list, the single object or the `calls` wrapper.
    expect(tryParseCalls(' [1, "a"] ')).toEqual([1, 'a']);
    expect(tryParseCalls('{"tool":"x"}')).toEqual([{ tool: 'x' }]);
    expect(tryParseCalls('{"calls":[{"tool":"y"}]}')).toEqual([{ tool: 'y' }]);
    // Null means that the text is no candidate at all, which differs from a list without usable
    // entries.
    expect(tryParseCalls('{"tool":3}')).toBeNull();
    expect(tryParseCalls('nope')).toBeNull();
    // Anything but a plain object becomes an empty map, arrays included, so code that reads
    // arguments by name needs no type test first.
    expect([undefined, null, [1], 'a', 3, true].map(normalizeArgs)).toEqual([{}, {}, {}, {}, {}, {}]);
  });

  it('formats results and has the 17-line protocol text', () => {
    // The name is printed as given, without lower-casing, and the failure flag adds the mark after
    // it.
    expect(formatToolResult('Read', false, 'ERROR: x')).toBe('TOOL_RESULT Read [ERROR]\nERROR: x');
    const lines = TOOL_PROTOCOL_PROMPT.split('\n');
    expect(lines).toHaveLength(17);
    // Indexes start at 0, so this is the seventh line and 16 is the last. Adding or removing a
    // line in the prompt means adjusting the count and these positions together.
    expect(lines[6]).toBe('```tool');
    expect(lines[16]).toBe('- For edits use write_file (full new content) or replace_text (targeted change).');
  });
});
