// The size of an SVG text's tree, counted before anything parses it. jsdom's parse and
// DOMPurify's walk grow much faster than the text with deep nesting (9,000 nested groups took
// seconds), so a picture beyond these bounds is refused unparsed. One pass over the characters.

export const MAX_SVG_DEPTH = 64;
export const MAX_SVG_ELEMENTS = 4000;
export const MAX_SVG_ATTRIBUTES = 32;

/** The first bound the text breaks, as a sentence about `field`, or null when it keeps them all. */
export function svgBoundBroken(text: string, field: string): string | null {
  let depth = 0;
  let elements = 0;
  let i = 0;
  const n = text.length;
  const skipPast = (end: string, from: number): number => {
    const at = text.indexOf(end, from);
    return at < 0 ? n : at + end.length;
  };
  while (i < n) {
    const open = text.indexOf('<', i);
    if (open < 0) break;
    const next = text[open + 1];
    if (text.startsWith('<!--', open)) i = skipPast('-->', open + 4);
    else if (text.startsWith('<![CDATA[', open)) i = skipPast(']]>', open + 9);
    else if (next === '!' || next === '?') i = skipPast('>', open + 2);
    else if (next === '/') {
      depth = Math.max(0, depth - 1);
      i = skipPast('>', open + 2);
    } else if (next !== undefined && /[A-Za-z]/.test(next)) {
      elements += 1;
      if (elements > MAX_SVG_ELEMENTS)
        return `${field} must have at most ${MAX_SVG_ELEMENTS} elements`;
      const tag = readTag(text, open + 1);
      if (tag.attributes > MAX_SVG_ATTRIBUTES) {
        return `${field} must have at most ${MAX_SVG_ATTRIBUTES} attributes on an element`;
      }
      if (!tag.selfClosing) depth += 1;
      if (depth > MAX_SVG_DEPTH) return `${field} must nest at most ${MAX_SVG_DEPTH} elements deep`;
      i = tag.end;
    } else i = open + 1;
  }
  return null;
}

/**
 * Reads a start tag from just after its `<`: where it ends, how many attribute names it has
 * (each word that follows a space outside quotes), whether it closes itself.
 */
function readTag(text: string, from: number) {
  const n = text.length;
  let attributes = 0;
  let quote: string | null = null;
  let afterSpace = false;
  for (let i = from; i < n; i += 1) {
    const c = text[i]!;
    if (quote !== null) {
      if (c === quote) quote = null;
    } else if (c === '>') {
      return { end: i + 1, attributes, selfClosing: text[i - 1] === '/' };
    } else if (c === '"' || c === "'") {
      quote = c;
    } else if (/\s/.test(c)) {
      afterSpace = true;
      continue;
    } else if (afterSpace && c !== '=' && c !== '/') {
      attributes += 1;
    }
    afterSpace = false;
  }
  return { end: n, attributes, selfClosing: false };
}
