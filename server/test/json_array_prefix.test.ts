/*
 * Feeds JSON texts as byte chunks to a reader that returns up to a given number of leading array
 * elements and holds to a length bound. Cases cover results, early stopping and the three kinds of
 * refusal.
 */
import { describe, expect, it } from 'vitest';
import {
  firstArrayElements,
  JsonTooLong,
  NotJsonArray,
} from '../src/repositories/json_array_prefix.js';

/** The text as a stream of chunks of `size` bytes (split anywhere, inside strings too). */
async function* chunked(text: string, size: number) {
  const bytes = new TextEncoder().encode(text);
  for (let i = 0; i < bytes.length; i += size) yield bytes.subarray(i, i + size);
}

describe('the first elements of a JSON array', () => {
  it.each([
    ['an empty list', '[]', 10, []],
    ['spaces around', ' \n[ 1 , 2 ]\n', 10, [1, 2]],
    ['only the asked-for elements', '[1,2,3,4]', 2, [1, 2]],
    [
      'texts holding brackets, commas and quotes',
      '[{"t":"a],[b\\"}{,"},"x\\\\"]',
      10,
      [{ t: 'a],[b"}{,' }, 'x\\'],
    ],
    ['nested lists and objects', '[[1,[2]],{"a":{"b":[3]}}]', 10, [[1, [2]], { a: { b: [3] } }]],
    ['letters beyond one byte', '["é€😀",2]', 10, ['é€😀', 2]],
  ] as const)('%s', async (_name, text, limit, elements) => {
    // Sizes 1 and 3 split characters as well as strings, since 😀 takes four bytes in UTF-8; 1024
    // holds each of these texts in one chunk.
    for (const size of [1, 3, 1024]) {
      expect(await firstArrayElements(chunked(text, size), limit, 1 << 20)).toEqual(elements);
    }
  });

  it('stops reading once the elements are in, whatever follows', async () => {
    expect(await firstArrayElements(chunked('[1,2,{"never":', 2), 2, 1 << 20)).toEqual([1, 2]);
  });

  it.each([
    ['an object', '{"a":1}', NotJsonArray],
    ['a text over the bound', `["${'x'.repeat(100)}"]`, JsonTooLong],
    ['an element that is no JSON', '[1,nope]', SyntaxError],
  ])('refuses %s', async (_name, text, error) => {
    // The bound is 64 here, and the long text has 100 letters plus four signs, 104 bytes.
    await expect(firstArrayElements(chunked(text, 7), 10, 64)).rejects.toBeInstanceOf(error);
  });
});
