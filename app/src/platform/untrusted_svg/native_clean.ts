// The Android pass over another user's SVG: react-native-svg parses the text into a tree, and this
// keeps only plain drawing elements, without event attributes or any link or url() that leaves
// the picture.
import { parse, type JsxAST, type XmlAST } from 'react-native-svg';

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

function clean(node: XmlAST): XmlAST {
  for (const name of Object.keys(node.props)) {
    const value = node.props[name];
    const text = typeof value === 'string' ? value.trim() : '';
    const link = /^(href|xlinkHref|src)$/i.test(name) && !text.startsWith('#');
    if (/^on/i.test(name) || link || /url\s*\(\s*(?!['"]?#)/i.test(text)) delete node.props[name];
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
