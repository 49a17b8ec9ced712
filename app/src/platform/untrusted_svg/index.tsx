import { SvgXml } from 'react-native-svg';

import { sanitizeSvg } from './sanitize';
import type { UntrustedSvgProps } from './types';

/** Draws nothing when the cleaned text is no SVG picture. */
export function UntrustedSvg({ xml, size, testID }: UntrustedSvgProps) {
  const clean = sanitizeSvg(xml);
  if (clean === null) return null;
  return <SvgXml xml={clean} width={size} height={size} testID={testID} />;
}
