import { buildSettings } from '../build_settings';
import { googleScopes, type DevAccount, type GoogleCredential, type GoogleSignIn } from './types';

type GoogleSigninModule = typeof import('@react-native-google-signin/google-signin');

/** Android: the Google Sign-In SDK, issuing ID tokens whose audience is the app server. */
class NativeGoogleSignIn implements GoogleSignIn {
  private _sdk: Promise<GoogleSigninModule> | undefined;

  constructor(private readonly serverClientId: string) {}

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

  /** Demo accounts are a web-only convenience of local runs. */
  async listDevAccounts(): Promise<DevAccount[]> {
    return [];
  }

  signInAsDevAccount(): Promise<GoogleCredential> {
    return Promise.reject(new Error('demo accounts are not offered on this device'));
  }
}

export function createGoogleSignIn(): GoogleSignIn {
  return new NativeGoogleSignIn(buildSettings.googleServerClientId);
}
