/** The app's three build settings, fixed when the app is built. */
export interface BuildSettings {
  /** Server base URL without a trailing slash, e.g. "https://music.example.org". */
  serverBaseUrl: string;
  /** Host name of the app server; only this host receives credentials from the download client. */
  serverDomain: string;
  /** Google sign-in server client id. */
  googleServerClientId: string;
}
