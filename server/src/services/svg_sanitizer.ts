// Avatar pictures are SVG text written by one user and drawn on every visitor's device, so they
// pass through DOMPurify's SVG profile (scripts, event attributes, foreignObject and
// javascript: URLs go) and a hook that drops every reference to something outside the picture,
// so drawing an avatar never makes the visitor's device contact another host.
import DOMPurify from 'isomorphic-dompurify';

const LINK_ATTRIBUTES = new Set(['href', 'xlink:href', 'src']);

let hooked = false;

function installHook(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    const name = data.attrName.toLowerCase();
    const value = data.attrValue.trim();
    if (LINK_ATTRIBUTES.has(name) && !value.startsWith('#')) data.keepAttr = false;
    // Paint servers and masks may only point inside the picture: url(#id).
    if (/url\s*\(\s*(?!['"]?#)/i.test(value)) data.keepAttr = false;
  });
}

/** The sanitized SVG, or null when the text is not an SVG picture. */
export function sanitizeSvg(text: string): string | null {
  installHook();
  const clean = DOMPurify.sanitize(text, {
    USE_PROFILES: { svg: true, svgFilters: true },
    FORBID_TAGS: ['style', 'foreignObject', 'image', 'use'],
  }).trim();
  return clean.startsWith('<svg') && clean.endsWith('</svg>') ? clean : null;
}
