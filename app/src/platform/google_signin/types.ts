/** A demo account of the server's development identity provider (local runs and tests only). */
export interface DevAccount {
  sub: string;
  email: string;
  name: string;
  picture: string | null;
}

/** The outcome of a completed account choice; `idToken` is null when the account yields none. */
export interface GoogleCredential {
  idToken: string | null;
}

/** Google sign-in, issuing ID tokens for the app server's client id. */
export interface GoogleSignIn {
  /** Shows the platform's account chooser; null when the user closed it. */
  signIn(): Promise<GoogleCredential | null>;
  signOut(): Promise<void>;
  /** Demo accounts the server offers instead of Google; empty where there are none. */
  listDevAccounts(): Promise<DevAccount[]>;
  /** Signs in as one of `listDevAccounts`' accounts. */
  signInAsDevAccount(account: DevAccount): Promise<GoogleCredential>;
}

/** The scopes asked for at sign-in; the read-only YouTube scope lets the server see the user's playlists. */
export const googleScopes = [
  'email',
  'profile',
  'openid',
  'https://www.googleapis.com/auth/youtube.readonly',
] as const;
