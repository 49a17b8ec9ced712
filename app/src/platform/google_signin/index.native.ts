import { buildSettings } from '../build_settings';
import { DevIdpClient } from './dev_idp';
import { googleScopes, type DevAccount, type GoogleCredential, type GoogleSignIn } from './types';

type GoogleSigninModule = typeof import('@react-native-google-signin/google-signin');

/**
 * Android: the Google Sign-In SDK, issuing ID tokens whose audience is the app server; and, as on
 * the web, the demo accounts of a server that runs the development sign-in, so the app can be
 * tried against `npm start` without registering a Google OAuth client.
 */
class NativeGoogleSignIn implements GoogleSignIn {
  private _sdk: Promise<GoogleSigninModule> | undefined;

  constructor(
    private readonly serverClientId: string,
    private readonly devIdp: DevIdpClient,
  ) {}

  // The SDK looks its native module up as soon as it is imported, so it is loaded on first use:
  // importing this adapter stays harmless where no native module exists (unit tests).
  private sdk(): Promise<GoogleSigninModule> {
    this._sdk ??= import('@react-native-google-signin/google-signin').then((sdk) => {
      sdk.GoogleSignin.configure({
        webClientId: this.serverClientId,
        scopes: [...googleScopes],
        offlineAccess: false,
      });
      return sdk;
    });
    return this._sdk;
  }

  async signIn(): Promise<GoogleCredential | null> {
    // The SDK needs the server's (web) client id to issue a token the server accepts.
    if (!this.serverClientId) throw new Error('Google sign-in is not configured');
    const { GoogleSignin, isCancelledResponse, isErrorWithCode, statusCodes } = await this.sdk();
    try {
      const response = await GoogleSignin.signIn();
      if (isCancelledResponse(response)) return null;
      return { idToken: response.data.idToken };
    } catch (e) {
      if (isErrorWithCode(e) && e.code === statusCodes.SIGN_IN_CANCELLED) return null;
      throw e;
    }
  }

  async signOut(): Promise<void> {
    const { GoogleSignin } = await this.sdk();
    await GoogleSignin.signOut();
  }

  listDevAccounts(): Promise<DevAccount[]> {
    return this.devIdp.listAccounts();
  }

  signInAsDevAccount(account: DevAccount): Promise<GoogleCredential> {
    return this.devIdp.idTokenFor(account);
  }
}

export function createGoogleSignIn(): GoogleSignIn {
  return new NativeGoogleSignIn(
    buildSettings.googleServerClientId,
    new DevIdpClient(() => buildSettings.serverBaseUrl),
  );
}
