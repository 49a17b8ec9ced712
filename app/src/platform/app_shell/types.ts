/**
 * Keeps the app's own code on the device so that it starts without the server. On Android the
 * code is part of the installed app; in a browser a service worker keeps the exported files.
 */
export interface AppShell {
  /** Starts keeping the app's files, once the first page has loaded; failures are ignored. */
  install(): void;
  /**
   * True where the app's code arrives in parts over the network (a browser): the sign-in page is
   * then drawn from the first part while the rest loads. An installed app holds all of its code
   * and starts every service before its first page.
   */
  readonly codeInParts: boolean;
}
