import type { DevAccount, GoogleCredential } from './types';

type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

function parseAccounts(body: unknown): DevAccount[] {
  if (!Array.isArray(body)) return [];
  return body.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { sub, email, name, picture } = entry as Record<string, unknown>;
    if (typeof sub !== 'string' || typeof email !== 'string') return [];
    return [
      {
        sub,
        email,
        name: typeof name === 'string' && name !== '' ? name : email,
        picture: typeof picture === 'string' ? picture : null,
      },
    ];
  });
}

/**
 * The app server's development identity provider: demo accounts whose ID tokens the server's
 * regular Google verifier accepts while the provider is enabled (it answers 404 otherwise).
 */
export class DevIdpClient {
  private readonly serverBaseUrl: () => string;

  /** A function is read at every call: the server in use may change (the sign-in screen). */
  constructor(
    serverBaseUrl: string | (() => string),
    private readonly fetchFn: Fetch = (url, init) => globalThis.fetch(url, init),
  ) {
    this.serverBaseUrl = typeof serverBaseUrl === 'function' ? serverBaseUrl : () => serverBaseUrl;
  }

  /** The demo accounts; empty when the provider is disabled or out of reach. */
  async listAccounts(): Promise<DevAccount[]> {
    try {
      const res = await this.fetchFn(`${this.serverBaseUrl()}/dev-idp/users`);
      if (!res.ok) return [];
      return parseAccounts(await res.json());
    } catch {
      return [];
    }
  }

  async idTokenFor(account: DevAccount): Promise<GoogleCredential> {
    const res = await this.fetchFn(`${this.serverBaseUrl()}/dev-idp/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ sub: account.sub }),
    });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const body = (await res.json()) as { idToken?: unknown } | null;
    return { idToken: typeof body?.idToken === 'string' ? body.idToken : null };
  }
}
