/*
 * Exercises the exchange of an ID token for the app's own bearer token, the life of the sessions
 * this opens, and the development identity provider that issues such tokens locally. The first
 * suite signs tokens with a key pair made on the spot and hands the public half to the app as its
 * key set, so claims and signatures can be varied at will. The other two sign in through the test
 * helper and then look at logout, the administrator flag and the demo users. Each suite starts its
 * own app before its tests and closes it afterwards.
 */
import { SignJWT, exportJWK, generateKeyPair, createLocalJWKSet, type JWTPayload } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { DevIdp } from '../src/services/dev_idp_service.js';
import { startTestApp, type TestApp } from './helpers.js';

const CLIENT_ID = 'test-client.apps.googleusercontent.com';
/**
 * Appears both in the key set and in the header of the signed tokens, since the verifier picks the
 * key by this id.
 */
const KID = 'test-google-key';

describe('sign-in with a Google ID token', () => {
  let t: TestApp;
  let sign: (claims: JWTPayload, key?: CryptoKey) => Promise<string>;
  let otherKey: CryptoKey;

  beforeAll(async () => {
    // A key set standing in for Google's published keys.
    const google = await generateKeyPair('RS256', { extractable: true });
    // Its public half never enters the key set. Tokens signed with it still carry the known key
    // id, so the key is found and the signature check itself has to refuse them.
    otherKey = (await generateKeyPair('RS256')).privateKey;
    const jwk = { ...(await exportJWK(google.publicKey)), kid: KID, alg: 'RS256' };
    // The accepted audience stands second in a comma-separated list, so the good tokens also show
    // that the list is split and that entries after the first count.
    t = await startTestApp({
      env: { TALVORO_GOOGLE_CLIENT_IDS: `other-client,${CLIENT_ID}` },
      googleKeys: createLocalJWKSet({ keys: [jwk] }),
    });
    // The claims are spread after email_verified, so a test can override the default, as the
    // unverified email case does.
    sign = (claims, key = google.privateKey) =>
      new SignJWT({ email_verified: true, ...claims })
        .setProtectedHeader({ alg: 'RS256', kid: KID })
        .sign(key);
  });
  afterAll(() => t.close());

  // JWT times are in whole seconds, while Date.now() counts milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  // A function rather than a constant, so that the ten minutes of validity start when a token is
  // made.
  const good = () => ({
    iss: 'https://accounts.google.com',
    aud: CLIENT_ID,
    sub: 'google-1',
    email: 'grace@example.com',
    name: 'Grace',
    picture: 'https://example.com/g.png',
    exp: now() + 600,
    iat: now(),
  });

  const post = (idToken: string) =>
    t.app.inject({ method: 'POST', url: '/api/auth/mobile', payload: { idToken } });

  it('answers a bearer token and the profile, and the token opens /api/me', async () => {
    const res = await post(await sign({ ...good(), iss: 'accounts.google.com' }));
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.user).toEqual({
      email: 'grace@example.com',
      name: 'Grace',
      picture: 'https://example.com/g.png',
    });
    // 43 base64url characters without padding are what 32 bytes encode to: 256 bits at 6 bits per
    // character is 42.67, rounded up.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const me = await t.app.inject({
      url: '/api/me',
      headers: { authorization: `Bearer ${body.token}` },
    });
    expect(me.json()).toEqual({
      email: 'grace@example.com',
      name: 'Grace',
      picture: 'https://example.com/g.png',
      user: 'Grace',
      admin: false,
    });
  });

  it('keeps one user per Google subject and refreshes its profile', async () => {
    await post(await sign(good()));
    // Same subject, new address and name: the user is matched by google_sub, so the existing row
    // is updated. Matching by email would have left two rows here.
    const again = await post(await sign({ ...good(), email: 'grace@new.example', name: 'G.' }));
    expect(again.json().user).toMatchObject({ email: 'grace@new.example', name: 'G.' });
    const users = await t.ctx.db
      .selectFrom('users')
      .selectAll()
      .where('google_sub', '=', 'google-1')
      .execute();
    expect(users).toHaveLength(1);
  });

  // Each row changes claims of an otherwise good token, so the refusal has one cause. A claim set
  // to undefined disappears when the payload is turned into JSON, which is how the rows without an
  // email or a subject are made. The error texts matter too: expiry and the two email problems
  // have their own, and the rest share 'invalid id token'.
  it.each([
    ['expired', { exp: now() - 3600, iat: now() - 7200 }, 'id token expired'],
    ['for another audience', { aud: 'someone-else' }, 'invalid id token'],
    ['with an unverified email', { email_verified: false }, 'email not verified'],
    ['without an email', { email: undefined }, 'id token has no email'],
    ['from another issuer', { iss: 'https://evil.example' }, 'invalid id token'],
    ['without a subject', { sub: undefined }, 'invalid id token'],
  ])('refuses a token %s', async (_name, change, error) => {
    const res = await post(await sign({ ...good(), ...change }));
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error });
  });

  it('refuses a token signed by another key and a token that is no JWT', async () => {
    for (const idToken of [await sign(good(), otherKey), 'not-a-jwt']) {
      const res = await post(idToken);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: 'invalid id token' });
    }
  });

  it('stores only a hash of the bearer token', async () => {
    const { token } = (await post(await sign(good()))).json();
    const hashes = await t.ctx.db.selectFrom('sessions').select('token_hash').execute();
    // A copy of the database must not yield usable tokens, so the value given to the client may
    // not appear in the column.
    expect(hashes.map((h) => h.token_hash)).not.toContain(token);
  });
});

describe('sessions', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Written with a capital B on purpose: ben's address is matched without regard to case in the
    // administrator test below.
    t = await startTestApp({ env: { TALVORO_ADMIN_EMAILS: 'Ben@demo.talvoro.local' } });
  });
  afterAll(() => t.close());

  it('logout revokes only the presented token', async () => {
    // Two sessions of the same user, so that logging out by user instead of by token would also
    // end the second one and fail the last check.
    const first = await t.signIn('dev-ada');
    const second = await t.signIn('dev-ada');
    const out = await t.app.inject({ method: 'POST', url: '/api/logout', headers: first.headers });
    expect(out.statusCode).toBe(200);
    const meFirst = await t.app.inject({ url: '/api/me', headers: first.headers });
    expect(meFirst.statusCode).toBe(401);
    expect(meFirst.json()).toEqual({ error: 'unauthorized' });
    const meSecond = await t.app.inject({ url: '/api/me', headers: second.headers });
    expect(meSecond.statusCode).toBe(200);
  });

  // The router decodes %61 to "a" before matching, so these reach real /api routes. A token check
  // that compared the raw URL with "/api" would let them through without one.
  it.each(['/%61pi/me', '/%61pi/discover?q=x'])(
    'asks for a token on %s, a percent-encoded spelling of an /api route',
    async (url) => {
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: 'unauthorized' });
    },
  );

  it('marks users listed as administrators', async () => {
    const ben = await t.signIn('dev-ben');
    const ada = await t.signIn('dev-ada');
    expect((await t.app.inject({ url: '/api/me', headers: ben.headers })).json().admin).toBe(true);
    expect((await t.app.inject({ url: '/api/me', headers: ada.headers })).json().admin).toBe(false);
  });
});

describe('development identity provider', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  it('knows the demo users before they sign in, so they can be befriended', async () => {
    const ada = await t.signIn(0);
    // Ben has not signed in to this app yet, so the request can only find him if the demo users
    // are stored ahead of their first sign-in.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/friends/request',
      headers: ada.headers,
      payload: { email: 'ben@demo.talvoro.local' },
    });
    expect(res.statusCode).toBe(200);
  });

  it('lists the demo users and signs them in through the regular verifier', async () => {
    const users = (await t.app.inject({ url: '/dev-idp/users' })).json();
    expect(users.map((u: { email: string }) => u.email)).toEqual([
      'ada@demo.talvoro.local',
      'ben@demo.talvoro.local',
      'cleo@demo.talvoro.local',
    ]);
    const cleo = await t.signIn(2);
    expect(cleo.user).toEqual({
      email: 'cleo@demo.talvoro.local',
      name: 'Cleo Demo',
      picture: null,
    });
  });

  it('answers 404 for an unknown demo user', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/dev-idp/token',
      payload: { sub: 'nobody' },
    });
    expect(res.statusCode).toBe(404);
  });

  it('is absent, and its tokens refused, when disabled', async () => {
    // Loaded from the data directory of the running app, so it signs with a key that app accepts,
    // as the last check of this test confirms.
    const devIdp = await DevIdp.load(
      t.settings.dataDir,
      'talvoro-dev-client',
      t.settings.devIdpUsers,
    );
    const idToken = (await devIdp.signIdToken('dev-ada'))!;
    // The client id stays in the accepted list and the database is shared, so neither the audience
    // nor missing data explains the refusal. With devIdp off, the provider's key is no longer
    // among those trusted, and the given key set is empty.
    const app = await buildApp(
      {
        settings: { ...t.settings, devIdp: false, googleClientIds: ['talvoro-dev-client'] },
        db: t.ctx.db,
      },
      { googleKeys: createLocalJWKSet({ keys: [] }) },
    );
    try {
      expect((await app.inject({ url: '/dev-idp/users' })).statusCode).toBe(404);
      const res = await app.inject({
        method: 'POST',
        url: '/api/auth/mobile',
        payload: { idToken },
      });
      expect(res.statusCode).toBe(401);
      // The same token is good while the provider is enabled.
      const ok = await t.app.inject({
        method: 'POST',
        url: '/api/auth/mobile',
        payload: { idToken },
      });
      expect(ok.statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});
