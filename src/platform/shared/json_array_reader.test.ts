/*
 * Checks that JsonArrayReader gives the same outcome wherever its input text is cut. Each sample
 * is cut in many ways and fed through a fresh reader; valid arrays must equal what JSON.parse
 * gives, and broken ones must end in null. A longer generated list then checks the hook's runs and
 * the order of elements.
 */
import { describe, expect, it } from 'vitest';
import { JsonArrayReader } from './json_array_reader';

// Texts whose element boundaries a guess at "}," can get wrong: inside strings, in nested values,
// after escaped quotes and backslashes.
const ARRAYS = [
  '[]',
  ' \n[ ]\r\n',
  '[1,2.5e3,-0,true,false,null,"x"]',
  '[{"a":1},{"b":"},{"},{"c":[{"d":{}},{"e":[]}]}]',
  '[{"q":"say \\"},\\" and \\\\"},{"r":"\\\\\\\\"},{"s":"]"}]',
  '[ {"a" : [1, {"b": "}, ]"}] } ,\n {"c": "é😀\\u00e9"} , [] , "{" ]',
  '[[1,[2,[3]]],{"k":{"l":{"m":"},"}}}]',
];

// Not one valid JSON array: the caller must parse the whole text itself.
const BROKEN = ['{"a":1}', '"[1]"', '[1,]', '[,1]', '[{"a":1},]', '[1', '[{"a":1}', '[1]]', '[1] x', '[{"a":1}}', '[{"a":"},{"b":2}', '', '  '];

function read(pieces: string[]): unknown[] | null {
  const reader = new JsonArrayReader();
  for (const p of pieces) reader.push(p);
  return reader.end();
}

/**
 * Gives the whole text, single characters, every cut in two (empty halves included) and pieces of
 * fixed size.
 */
function splits(text: string): string[][] {
  // Spreading goes by code point and keeps the emoji whole; the slices below also cut between its
  // surrogates.
  const out: string[][] = [[text], [...text]];
  for (let at = 0; at <= text.length; at++) out.push([text.slice(0, at), text.slice(at)]);
  // [^] matches line breaks too, and an empty text has no match, hence the empty list.
  for (const size of [2, 3, 7]) out.push(text.match(new RegExp(`[^]{1,${size}}`, 'g')) ?? []);
  return out;
}

describe('JsonArrayReader', () => {
  it.each(ARRAYS)('reads %s to what JSON.parse gives, however the text is cut', (text) => {
    const expected = JSON.parse(text) as unknown[];
    for (const pieces of splits(text)) expect(read(pieces), JSON.stringify(pieces)).toEqual(expected);
  });

  it.each(BROKEN)('gives null for %j, however the text is cut', (text) => {
    for (const pieces of splits(text)) expect(read(pieces), JSON.stringify(pieces)).toBeNull();
  });

  it('passes every element once through the hook, in runs parsed from their own text', () => {
    // Every fifth name holds "},{" inside a string, where a guessed boundary cannot parse.
    const list = Array.from({ length: 3000 }, (_, i) => ({ id: i, name: i % 5 === 0 ? `},{"x":${i}` : `n${i}`, tags: [{ a: i }] }));
    const text = JSON.stringify(list);
    const runs: { items: unknown[]; text: string }[] = [];
    const reader = new JsonArrayReader((items, source) => {
      runs.push({ items, text: source });
      return items.map((m) => ({ ...(m as object), seen: true }));
    });
    for (let at = 0; at < text.length; at += 4093) reader.push(text.slice(at, at + 4093));
    expect(reader.end()).toEqual(list.map((m) => ({ ...m, seen: true })));
    // A single run would mean that nothing was parsed before the end.
    expect(runs.length).toBeGreaterThan(1);
    for (const run of runs) expect(JSON.parse(run.text)).toEqual(run.items);
    expect(runs.flatMap((r) => r.items)).toEqual(list);
  });
});
