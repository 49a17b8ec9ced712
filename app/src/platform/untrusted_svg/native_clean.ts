// The Android pass over another user's SVG: react-native-svg parses the text into a tree, and this
// keeps only plain drawing elements, without event attributes or any link, url() or CSS that
// leaves the picture (the contract's `svg_style.ts`).
import { parse, type JsxAST, type XmlAST } from 'react-native-svg';

import { keepsDeclaration, leavesPicture } from '@talvoro/contract/svg_style';

const DRAWING_TAGS = new Set([
  'svg',
  'g',
  'defs',
  'path',
  'rect',
  'circle',
  'ellipse',
  'line',
  'polyline',
  'polygon',
  'text',
  'tspan',
  'linearGradient',
  'radialGradient',
  'stop',
  'mask',
  'clipPath',
  'pattern',
  'title',
  'desc',
  'symbol',
  'marker',
]);

/** The parse's style object (camel-case properties) without the declarations that may not stay. */
function cleanStyle(style: object): Record<string, string> {
  const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
  return Object.fromEntries(
    Object.entries(style).filter(
      (entry): entry is [string, string] =>
        typeof entry[1] === 'string' && keepsDeclaration(kebab(entry[0]), entry[1]),
    ),
  );
}

function clean(node: XmlAST): XmlAST {
  for (const name of Object.keys(node.props)) {
    const value: unknown = node.props[name];
    if (name === 'style' && value !== null && typeof value === 'object') {
      node.props.style = cleanStyle(value);
    } else if (/^on/i.test(name) || leavesPicture(name, typeof value === 'string' ? value : '')) {
      delete node.props[name];
    }
  }
  node.children = node.children.filter(
    (child): child is XmlAST | string => typeof child === 'string' || DRAWING_TAGS.has(child.tag),
  );
  node.children.forEach((child) => typeof child !== 'string' && clean(child));
  return node;
}

/** The cleaned drawing tree of `xml`, or null when it is no SVG picture or does not parse. */
export function parseDrawingSvg(xml: string): JsxAST | null {
  try {
    const ast = parse(xml, (root) =>
      root.tag === 'svg' ? clean(root) : { ...root, children: [] },
    );
    return ast && ast.tag === 'svg' ? ast : null;
  } catch {
    return null;
  }
}
