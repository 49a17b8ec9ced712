/*
 * Reads the `extra` values of the Expo config, giving each missing one a localhost, empty or false
 * default, and trims URLs.
 */
import Constants from 'expo-constants';

export interface BuildExtra {
  serverBaseUrl: string;
  serverDomain: string;
  googleServerClientId: string;
  sameOriginOnWeb: boolean;
}

export function readBuildExtra(): BuildExtra {
  const extra = (Constants.expoConfig?.extra ?? {}) as Partial<BuildExtra>;
  return {
    serverBaseUrl: extra.serverBaseUrl ?? 'http://localhost:8080',
    serverDomain: extra.serverDomain ?? 'localhost',
    googleServerClientId: extra.googleServerClientId ?? '',
    sameOriginOnWeb: extra.sameOriginOnWeb ?? false,
  };
}

/**
 * Cuts all slashes at the end: "host/api//" becomes "host/api".
 */
export function stripTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}
