// In the browser the maintained sanitizer runs as on the server: DOMPurify's SVG profile, and a
// hook that drops every reference outside the picture, so drawing an avatar never makes the
// visitor's browser contact another host.
import DOMPurify from 'dompurify';

const LINK_ATTRIBUTES = new Set(['href', 'xlink:href', 'src']);
let hooked = false;

/** The cleaned SVG, or null when the text holds no SVG picture (or there is no DOM). */
export function sanitizeSvg(text: string): string | null {
  if (!DOMPurify.isSupported) return null;
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
      const value = data.attrValue.trim();
      if (LINK_ATTRIBUTES.has(data.attrName.toLowerCase()) && !value.startsWith('#')) {
        data.keepAttr = false;
      }
      if (/url\s*\(\s*(?!['"]?#)/i.test(value)) data.keepAttr = false;
    });
  }
  const clean = DOMPurify.sanitize(text, {
    USE_PROFILES: { svg: true, svgFilters: true },
    FORBID_TAGS: ['style', 'foreignObject', 'image', 'use'],
  }).trim();
  return clean.startsWith('<svg') && clean.endsWith('</svg>') ? clean : null;
}
