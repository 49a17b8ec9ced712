// The first elements of a JSON array, parsed as the answer arrives. An indexer answer may list
// thousands of releases where a few dozen are wanted; parsing all of it took the server's only
// thread for as long as the answer was large. JSON.parse cannot stop early, so the array is cut
// into its elements here (one pass, minding strings and nesting) and each is parsed on its own.

export class JsonTooLong extends Error {}
export class NotJsonArray extends Error {}

/**
 * Up to `limit` elements of the JSON array in `chunks`; reading stops once they are in. Throws
 * JsonTooLong when more than `maxBytes` had to be read, NotJsonArray when the text is no array,
 * and SyntaxError for an element that is not JSON.
 */
export async function firstArrayElements(
  chunks: AsyncIterable<Uint8Array>,
  limit: number,
  maxBytes: number,
): Promise<unknown[]> {
  const decoder = new TextDecoder();
  const elements: unknown[] = [];
  let text = '';
  let bytes = 0;
  let opened = false;
  let depth = 0;
  let inString = false;
  let escaped = false;
  let start = 0;
  for await (const chunk of chunks) {
    bytes += chunk.byteLength;
    if (bytes > maxBytes) throw new JsonTooLong(`more than ${maxBytes} bytes`);
    let i = text.length;
    text += decoder.decode(chunk, { stream: true });
    for (; i < text.length; i += 1) {
      const c = text[i];
      if (!opened) {
        if (c === '[') {
          opened = true;
          start = i + 1;
        } else if (!/\s/.test(c!)) throw new NotJsonArray('something other than a list');
      } else if (inString) {
        if (escaped) escaped = false;
        else if (c === '\\') escaped = true;
        else if (c === '"') inString = false;
      } else if (c === '"') inString = true;
      else if (c === '{' || c === '[') depth += 1;
      else if (c === '}' || c === ']' || c === ',') {
        if (depth > 0 && c !== ',') depth -= 1;
        else if (depth === 0) {
          const element = text.slice(start, i).trim();
          if (element !== '') elements.push(JSON.parse(element));
          start = i + 1;
          if (c === ']' || elements.length >= limit) return elements;
        }
      }
    }
    // What is parsed already is dropped; the element being read stays.
    text = text.slice(start);
    start = 0;
  }
  if (!opened) throw new NotJsonArray('something other than a list');
  return elements;
}
