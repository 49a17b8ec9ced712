import { PixelRatio } from 'react-native';

import { buildSettings } from '../platform/build_settings';
import { pathOf } from '../api/route_paths';

export interface CoverEnv {
  /** Server base URL without a trailing slash. */
  baseUrl: string;
  /** The display's device pixel ratio. */
  pixelRatio: number;
}

function defaultEnv(): CoverEnv {
  return { baseUrl: buildSettings.serverBaseUrl, pixelRatio: PixelRatio.get() };
}

// Hand-written because the platforms' URLSearchParams disagree on which characters they escape
// (React Native's polyfill vs WHATWG); this gives the same query everywhere.
function formComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

/**
 * The URL through which a cover or avatar is fetched: outside images go through the server's
 * cover proxy at `width` logical pixels, the display's pixel ratio and WebP. Local paths,
 * server-relative paths and URLs the server already serves come back unchanged; no URL gives
 * null, so callers show their placeholder.
 */
export function coverUrl(
  url: string | null | undefined,
  width: number,
  env: CoverEnv = defaultEnv(),
): string | null {
  if (!url) return null;
  if (!url.startsWith('http')) return url;
  if (url.startsWith(env.baseUrl)) return url;
  // Math.round rounds halves up; for ratios of at least 1 that is also away from zero.
  const dpr = Math.round(Math.min(3, Math.max(1, env.pixelRatio)));
  const query: [string, string][] = [
    ['url', url],
    ['w', String(width)],
    ['dpr', String(dpr)],
    ['f', 'webp'],
  ];
  return `${env.baseUrl}${pathOf('cover')}?${query.map(([k, v]) => `${formComponent(k)}=${formComponent(v)}`).join('&')}`;
}
