// What of another user's SVG attributes and inline CSS may be drawn: nothing that makes the
// viewer's device fetch from another host. The server applies it before storing an avatar, the app
// again before drawing one. It imports nothing, so the app bundles it alone and the server's
// sanitiser thread loads it on its own.
// CSS would let an address through in forms a pattern for `url(` cannot see (escapes such as
// `u\72l(`, `image-set('…')`), so a style keeps only the drawing properties below, with values
// made of plain words, numbers and colours, and no attribute keeps a backslash or a function
// other than colours, transforms and references inside the picture (`url(#id)`).

const LINK_ATTRIBUTES = new Set(['href', 'xlink:href', 'xlinkhref', 'src']);

const STYLE_PROPERTIES = new Set([
  'fill',
  'fill-opacity',
  'fill-rule',
  'stroke',
  'stroke-width',
  'stroke-opacity',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-dasharray',
  'stroke-dashoffset',
  'stroke-miterlimit',
  'opacity',
  'stop-color',
  'stop-opacity',
  'color',
  'display',
  'visibility',
  'clip-rule',
  'mix-blend-mode',
  'isolation',
  'font-size',
  'font-weight',
  'font-style',
  'font-family',
  'text-anchor',
  'dominant-baseline',
  'letter-spacing',
  'paint-order',
  'shape-rendering',
  'vector-effect',
  'mask-type',
]);

/** Words, numbers, units, hex colours and colour functions; no quotes, escapes or comments. */
const STYLE_VALUE = /^(?:[-\w#.,%\s+]|(?:rgba?|hsla?)\([-\w.,%\s/]*\))+$/i;

const ATTRIBUTE_FUNCTIONS = new Set([
  'rgb',
  'rgba',
  'hsl',
  'hsla',
  'matrix',
  'translate',
  'scale',
  'rotate',
  'skewx',
  'skewy',
]);

/** A function call; the look-behind starts each try at the head of a word, so the scan is linear. */
const FUNCTION = /(?<![\w-])([\w-]+)\s*\(/g;
const LOCAL_REFERENCE = /^\s*['"]?#/;

/** True when the attribute could make the device fetch something from outside the picture. */
export function leavesPicture(name: string, value: string): boolean {
  if (LINK_ATTRIBUTES.has(name.toLowerCase())) return !value.trim().startsWith('#');
  if (value.includes('\\')) return true;
  for (const call of value.matchAll(FUNCTION)) {
    const fn = (call[1] ?? '').toLowerCase();
    if (fn === 'url') {
      if (!LOCAL_REFERENCE.test(value.slice((call.index ?? 0) + call[0].length))) return true;
    } else if (!ATTRIBUTE_FUNCTIONS.has(fn)) {
      return true;
    }
  }
  return false;
}

/** Whether one CSS declaration of a style may stay. */
export function keepsDeclaration(property: string, value: string): boolean {
  return STYLE_PROPERTIES.has(property.trim().toLowerCase()) && STYLE_VALUE.test(value.trim());
}

/** The declarations of a `style` attribute that may stay, or null when none may. */
export function cleanStyle(style: string): string | null {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (keepsDeclaration(property, value)) kept.push(`${property}:${value}`);
  }
  return kept.length > 0 ? kept.join(';') : null;
}
