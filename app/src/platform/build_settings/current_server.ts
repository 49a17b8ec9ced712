import { stripTrailingSlash } from './extra';
import type { BuildSettings } from './types';

interface BuiltIn {
  serverBaseUrl: string;
  serverDomain: string;
  googleServerClientId: string;
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/**
 * The build settings with the server that is in use. A chosen server on the built-in host keeps
 * the built-in domain (which may cover more hosts, e.g. a CDN under it); any other chosen server
 * is its own domain, so credentials go to that host only.
 */
export function buildSettingsWith(builtIn: BuiltIn, serverChoosable: boolean): BuildSettings {
  const builtInBaseUrl = stripTrailingSlash(builtIn.serverBaseUrl);
  let chosen: string | null = null;
  return {
    get serverBaseUrl() {
      return chosen ?? builtInBaseUrl;
    },
    get serverDomain() {
      if (chosen === null || hostOf(chosen) === hostOf(builtInBaseUrl)) return builtIn.serverDomain;
      return hostOf(chosen);
    },
    googleServerClientId: builtIn.googleServerClientId,
    builtInServerBaseUrl: builtInBaseUrl,
    serverChoosable,
    useServer(baseUrl) {
      chosen = baseUrl === null ? null : stripTrailingSlash(baseUrl);
    },
  };
}
