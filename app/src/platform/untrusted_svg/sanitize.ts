// In the browser the maintained sanitizer runs as on the server: DOMPurify's SVG profile, and a
// hook that drops every reference outside the picture and reduces inline CSS to plain drawing
// properties (the contract's `svg_style.ts`), so drawing an avatar never makes the visitor's
// browser contact another host.
import DOMPurify from 'dompurify';

import { cleanStyle, leavesPicture } from '@talvoro/contract/svg_style';

let hooked = false;

/** The cleaned SVG, or null when the text holds no SVG picture (or there is no DOM). */
export function sanitizeSvg(text: string): string | null {
  if (!DOMPurify.isSupported) return null;
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
      if (data.attrName.toLowerCase() === 'style') {
        const style = cleanStyle(data.attrValue);
        if (style === null) data.keepAttr = false;
        else data.attrValue = style;
      } else if (leavesPicture(data.attrName, data.attrValue)) {
        data.keepAttr = false;
      }
    });
  }
  const clean = DOMPurify.sanitize(text, {
    USE_PROFILES: { svg: true, svgFilters: true },
    FORBID_TAGS: ['style', 'foreignObject', 'image', 'use'],
  }).trim();
  return clean.startsWith('<svg') && clean.endsWith('</svg>') ? clean : null;
}
