// Android has no DOM for DOMPurify to work on. react-native-svg parses the text itself and draws
// only SVG elements (a script never runs there); this pass keeps only plain drawing elements and
// drops event attributes and every link or url() that leaves the picture, so drawing an avatar
// contacts no other host. The server has sanitized the text with DOMPurify before storing it.
import { useMemo } from 'react';
import { SvgAst } from 'react-native-svg';

import { parseDrawingSvg } from './native_clean';
import type { UntrustedSvgProps } from './types';

export function UntrustedSvg({ xml, size, testID }: UntrustedSvgProps) {
  const ast = useMemo(() => parseDrawingSvg(xml), [xml]);
  if (!ast) return null;
  return <SvgAst ast={ast} override={{ width: size, height: size, testID }} />;
}
