/*
 * Signs a browser user in through Google's account prompt and passes demo-account requests on to
 * DevIdpClient. The Google script is loaded by the first signIn, and later calls share its promise
 * through a module variable. signIn does not look at the demo accounts; choosing between the two
 * ways is left to the caller. A null result means the prompt ended without a choice, while a null
 * idToken means Google answered without a token.
 */
import { buildSettings } from '../build_settings';
import { DevIdpClient } from './dev_idp';
import type { DevAccount, GoogleCredential, GoogleSignIn } from './types';

// The slice of Google Identity Services (https://accounts.google.com/gsi/client) used here.
interface GsiPromptMoment {
  isNotDisplayed?(): boolean;
  isSkippedMoment(): boolean;
  isDismissedMoment(): boolean;
  getDismissedReason(): string;
}

interface GsiId {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (moment: GsiPromptMoment) => void): void;
  disableAutoSelect(): void;
}

interface GsiWindow {
  google?: { accounts?: { id?: GsiId } };
}

const GSI_SCRIPT = 'https://accounts.google.com/gsi/client';

let gsiLoading: Promise<GsiId> | null = null;

function loadGsi(): Promise<GsiId> {
  // Overlapping and later calls share one promise, and so one script tag, until a load fails. A
  // rejected promise left in the variable would make every later sign-in fail too.
  gsiLoading ??= new Promise<GsiId>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = GSI_SCRIPT;
    script.async = true;
    script.onload = () => {
      const id = (window as GsiWindow).google?.accounts?.id;
      if (id) resolve(id);
      else reject(new Error('Google sign-in did not load'));
    };
    script.onerror = () => reject(new Error('Google sign-in could not be loaded'));
    document.head.appendChild(script);
  }).catch((e: unknown) => {
    gsiLoading = null; // let the next attempt try again
    throw e;
  });
  return gsiLoading;
}

/**
 * Web: the server's development identity provider when it offers demo accounts, otherwise
 * Google Identity Services' account prompt.
 */
export class WebGoogleSignIn implements GoogleSignIn {
  constructor(
    private readonly clientId: string,
    private readonly devIdp: DevIdpClient,
  ) {}

  async signIn(): Promise<GoogleCredential | null> {
    if (!this.clientId) throw new Error('Google sign-in is not configured');
    const gsi = await loadGsi();
    // The credential callback and the prompt listener both settle this promise; the first to
    // resolve wins. initialize runs on each call so that its callback belongs to the current
    // promise.
    return new Promise((resolve) => {
      gsi.initialize({
        client_id: this.clientId,
        callback: (response) => resolve({ idToken: response.credential ?? null }),
        cancel_on_tap_outside: true,
        use_fedcm_for_prompt: true,
      });
      gsi.prompt((moment) => {
        // A prompt also reports a dismissal after handing over a credential. That case is left to
        // the callback, as null could otherwise win over the token.
        const dismissed =
          moment.isDismissedMoment() && moment.getDismissedReason() !== 'credential_returned';
        if (moment.isNotDisplayed?.() || moment.isSkippedMoment() || dismissed) resolve(null);
      });
    });
  }

  async signOut(): Promise<void> {
    // GIS keeps no session of its own; this only stops the next prompt from picking silently.
    (window as GsiWindow).google?.accounts?.id?.disableAutoSelect();
  }

  listDevAccounts(): Promise<DevAccount[]> {
    return this.devIdp.listAccounts();
  }

  signInAsDevAccount(account: DevAccount): Promise<GoogleCredential> {
    return this.devIdp.idTokenFor(account);
  }
}

export function createGoogleSignIn(): GoogleSignIn {
  // The client id is read once here, the server address at each request.
  return new WebGoogleSignIn(
    buildSettings.googleServerClientId,
    new DevIdpClient(() => buildSettings.serverBaseUrl),
  );
}
