// Android has no DOM for DOMPurify to work on. react-native-svg parses the text itself and draws
// only SVG elements (a script never runs there); this pass keeps only plain drawing elements and
// drops event attributes and every link or url() that leaves the picture, so drawing an avatar
// contacts no other host. The server has sanitized the text with DOMPurify before storing it.
import { useMemo } from 'react';
import { SvgAst, parse, type XmlAST } from 'react-native-svg';

import type { UntrustedSvgProps } from './types';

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

export function UntrustedSvg({ xml, size, testID }: UntrustedSvgProps) {
  const ast = useMemo(() => {
    try {
      return parse(xml, (root) => (root.tag === 'svg' ? clean(root) : { ...root, children: [] }));
    } catch {
      return null;
    }
  }, [xml]);
  if (!ast || ast.tag !== 'svg') return null;
  return <SvgAst ast={ast} override={{ width: size, height: size, testID }} />;
}
