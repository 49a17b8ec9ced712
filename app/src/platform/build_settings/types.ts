/**
 * The app's build settings, fixed when the app is built, and the server the app talks to: the
 * built-in base URL until the user chooses another server on the sign-in screen.
 */
export interface BuildSettings {
  /** Base URL of the server the app talks to, without a trailing slash, e.g. "https://music.example.org". */
  readonly serverBaseUrl: string;
  /** Host name whose hosts (it and those under it) receive credentials from the download client. */
  readonly serverDomain: string;
  /** Google sign-in server client id. */
  readonly googleServerClientId: string;
  /** The base URL built into the app, which the server address field starts with. */
  readonly builtInServerBaseUrl: string;
  /**
   * Whether the user may point the app at another server. Not on the web: the page talks to the
   * server that served it (other servers would refuse it as a foreign origin).
   */
  readonly serverChoosable: boolean;
  /** Talks to the server at `baseUrl` from now on; null goes back to the built-in one. */
  useServer(baseUrl: string | null): void;
}
