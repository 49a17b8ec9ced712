// @ts-check
// One worker thread of the avatar sanitiser. DOMPurify cannot clean a parsed tree in place, so
// every picture is parsed and serialised by jsdom, tens of milliseconds for a large one: here,
// off the thread that answers every other request. Plain JavaScript: worker threads start without
// the TypeScript loader the server runs under, so the contract's rule comes in through tsx's
// scoped import.
import DOMPurify from 'isomorphic-dompurify';
import { tsImport } from 'tsx/esm/api';

/** @type {typeof import('@talvoro/contract/svg_style')} */
const { cleanStyle, leavesPicture } = await tsImport(
  '@talvoro/contract/svg_style',
  import.meta.url,
);

DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
  const name = data.attrName.toLowerCase();
  if (name === 'style') {
    const style = cleanStyle(data.attrValue);
    if (style === null) data.keepAttr = false;
    else data.attrValue = style;
  } else if (leavesPicture(name, data.attrValue)) {
    data.keepAttr = false;
  }
});

/**
 * The sanitized SVG, or null when the text is not an SVG picture.
 * @param {string} text
 * @returns {string | null}
 */
export default function sanitize(text) {
  const clean = DOMPurify.sanitize(text, {
    USE_PROFILES: { svg: true, svgFilters: true },
    FORBID_TAGS: ['style', 'foreignObject', 'image', 'use'],
  }).trim();
  return clean.startsWith('<svg') && clean.endsWith('</svg>') ? clean : null;
}
