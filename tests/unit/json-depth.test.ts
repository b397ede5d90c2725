/*
 * Checks nestedDeeperThan, which judges from the raw text alone, valid JSON or not, whether lists
 * and objects nest past a bound.
 */
import { describe, expect, it } from 'vitest';
import { nestedDeeperThan } from '../../src/services/json-depth';

// Bound 2 throughout: "[[1]]" is at it, "[[[1]]]" past it.
describe('how deep a JSON text nests', () => {
  // An even run of backslashes leaves the following quote free to close the text, an odd run
  // escapes it; brackets count only outside texts.
  it.each<[string, string, boolean]>([
    ['at the bound', '[[1]]', false],
    ['one past it, with lists', '[[[1]]]', true],
    ['one past it, with objects and lists', '{"a":[{"b":1}]}', true],
    ['siblings, not nested', '[[1],[2],{"a":3}]', false],
    ['brackets inside a text', '["[[[{{{"]', false],
    ['an escaped quote inside a text keeps it open', '["a\\"[[[["]', false],
    ['an escaped backslash before the quote closes it', '["a\\\\",[[1]]]', true],
    ['three backslashes before the quote keep it open', '["a\\\\\\"[[[1]]]"]', false],
    ['several texts before the deep part', '{"k":"v","l":"w","m":[["x",[1]]]}', true],
    ['a text never closed', '["[[[[', false],
    ['empty', '', false],
  ])('%s', (_, text, deeper) => {
    expect(nestedDeeperThan(text, 2)).toBe(deeper);
  });
});
