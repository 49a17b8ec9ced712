import type {
  DevAccount,
  GoogleCredential,
  GoogleSignIn,
} from '../src/platform/google_signin/types';

type Outcome = GoogleCredential | null | Error;

/**
 * Google sign-in for tests. Each `signIn` (or demo sign-in) waits until the test settles it with
 * `settle`, so a test can look at the screen while the attempt runs.
 */
export class FakeGoogleSignIn implements GoogleSignIn {
  devAccounts: DevAccount[] = [];
  signInCalls = 0;
  readonly devSignIns: DevAccount[] = [];
  private _waiting: ((outcome: Outcome) => void)[] = [];

  signIn(): Promise<GoogleCredential | null> {
    this.signInCalls++;
    return this._wait();
  }

  async signOut(): Promise<void> {}

  async listDevAccounts(): Promise<DevAccount[]> {
    return this.devAccounts;
  }

  async signInAsDevAccount(account: DevAccount): Promise<GoogleCredential> {
    this.devSignIns.push(account);
    const outcome = await this._wait();
    if (outcome === null) throw new Error('a demo sign-in cannot be cancelled');
    return outcome;
  }

  /** Completes the oldest running attempt: a credential, null (chooser closed) or a failure. */
  settle(outcome: Outcome): void {
    const next = this._waiting.shift();
    if (!next) throw new Error('no sign-in attempt is running');
    next(outcome);
  }

  get running(): number {
    return this._waiting.length;
  }

  private _wait(): Promise<GoogleCredential | null> {
    return new Promise((resolve, reject) => {
      this._waiting.push((outcome) =>
        outcome instanceof Error ? reject(outcome) : resolve(outcome),
      );
    });
  }
}
