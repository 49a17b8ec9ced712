/*
 * Runs the app against a fake yt-dlp and follows one user's YouTube cookies from upload to
 * deletion: what the filter keeps, how they are stored, what a run is handed, what the log shows
 * and how an expired sign-in is noted. One app, two signed-in users and one fake are shared by the
 * tests, so cookies are unlinked before each test while the fake's record of runs keeps growing.
 * Tests therefore look at the last recorded run or compare counts. What yt-dlp received is read
 * from the fake's record, because the cookie file itself is gone once a run ends. Special cookie
 * values steer the fake into an expired sign-in or into printing its cookies.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { buildApp } from '../src/app.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cookieLine, linkCookies, SECRET_VALUE } from './cookie_fixtures.js';
import { ECHO_COOKIES, EXPIRED_COOKIE, writeFakeYtDlp, type FakeYtDlp } from './fake_ytdlp.js';
import { startTestApp, type SignedIn, type TestApp } from './helpers.js';
import { FIXTURE, makeLibrary } from './media_fixtures.js';

let t: TestApp;
let ada: SignedIn;
let ben: SignedIn;
let fake: FakeYtDlp;
let fixtures: string;

const call = (who: SignedIn, method: 'GET' | 'POST' | 'DELETE', url: string) =>
  t.app.inject({ method, url, headers: who.headers });
const status = async (who: SignedIn) => (await call(who, 'GET', '/api/cookies')).json();

// The order matters: the fake is given paths into the library, and the app needs the fake's path
// in its settings.
beforeAll(async () => {
  fixtures = await mkdtemp(path.join(tmpdir(), 'talvoro-cookies-'));
  const libraryDir = path.join(fixtures, 'library');
  await makeLibrary(libraryDir);
  fake = await writeFakeYtDlp(fixtures, {
    mp3: path.join(libraryDir, FIXTURE.mp3),
    mp4: path.join(libraryDir, FIXTURE.mp4),
  });
  t = await startTestApp({ settings: { libraryDir, ytDlpPath: fake.path } });
  ada = await t.signIn('dev-ada');
  ben = await t.signIn('dev-ben');
});
afterAll(async () => {
  await t.close();
  await rm(fixtures, { recursive: true, force: true });
});
// Unlinking is harmless when nothing is linked, so this also works before the first test. Without
// it a link left by one test would break the checks for an unlinked account in the next.
beforeEach(async () => {
  await call(ada, 'DELETE', '/api/cookies');
  await call(ben, 'DELETE', '/api/cookies');
});

describe('linking YouTube cookies', () => {
  it('keeps only the YouTube and Google cookies of an upload, in their order', async () => {
    expect(await status(ada)).toEqual({
      connected: false,
      linked_at: null,
      last_ok_at: null,
      expired: false,
    });
    const before = Date.now();
    const res = await linkCookies(t, ada);
    // Of the six cookies in the export, SID and HSID count as YouTube's, LSID and SAPISID as
    // Google's. The example.org cookie and the domain that merely begins with .youtube.com are
    // dropped.
    expect(res.json()).toEqual({ ok: true, youtube: 2, google: 2 });
    // Linking alone is no proof that YouTube accepts the cookies, so last_ok_at stays null.
    expect(await status(ada)).toMatchObject({ connected: true, last_ok_at: null, expired: false });
    expect((await status(ada)).linked_at).toBeGreaterThanOrEqual(before);

    // Any run that uses the sign-in would do here; it makes the app write the cookie file that the
    // fake records.
    await call(ada, 'GET', '/api/yt/liked');
    const seen = (await fake.cookieFiles()).at(-1)!;
    // Drops blank lines and comments but keeps lines starting with #HttpOnly_, which are cookies
    // despite the leading #. The name is the sixth tab-separated field, index 5.
    const cookies = seen.text.split('\n').filter((l) => l !== '' && !/^#(?!HttpOnly_)/.test(l));
    expect(cookies.map((l) => l.split('\t')[5])).toEqual(['SID', 'HSID', 'LSID', 'SAPISID']);
    expect(seen.text).toContain(`#HttpOnly_.youtube.com\tTRUE\t/\tTRUE\t1893456000\tHSID\th1`);
    expect(seen.text).not.toContain('not-for-youtube');
    expect(seen.text).not.toContain('lookalike');
  });

  // Each row gives the file, the status and a pattern for the error. The value in the last row is
  // 262,144 characters, 256 KB by itself, so the other fields push the body over the limit.
  it.each([
    ['only other sites', cookieLine('.example.org', 'sid', 'x'), 400, /no YouTube cookies/],
    ['a lookalike domain', cookieLine('.notyoutube.com', 'SID', 'x'), 400, /no YouTube cookies/],
    ['only Google', cookieLine('.google.com', 'SID', 'x'), 400, /no YouTube cookies/],
    ['no cookie at all', '# Netscape HTTP Cookie File\n', 400, /no cookies in this file/],
    [
      'a line of six fields',
      '# a comment\n.youtube.com\tTRUE\t/\tTRUE\t0\tSID',
      400,
      /line 2 is not/,
    ],
    [
      'a bad expiry',
      cookieLine('.youtube.com', 'SID', 'x').replace('1893456000', 'soon'),
      400,
      /line 1/,
    ],
    ['JSON instead', '[{"domain":".youtube.com","name":"SID"}]', 400, /line 1/],
    ['more than 256 KB', `${cookieLine('.youtube.com', 'SID', 'x'.repeat(262_144))}\n`, 413, /./],
  ])('refuses a file with %s', async (_name, text, code, error) => {
    const res = await linkCookies(t, ada, text);
    expect(res.statusCode).toBe(code);
    expect(res.json<{ error: string }>().error).toMatch(error);
    // This matters for the oversized row, whose value is a long run of x: an error must not quote
    // the uploaded cookie back.
    expect(res.body).not.toContain('x'.repeat(8));
    expect((await status(ada)).connected).toBe(false);
  });

  it('stores the cookies sealed, never as their text', async () => {
    await linkCookies(t, ada);
    // Taking the first row without a filter is enough, since both users were unlinked before the
    // test and ada alone has linked since.
    const row = await t.ctx.db.selectFrom('yt_cookies').select('sealed').executeTakeFirstOrThrow();
    expect(row.sealed).toMatch(/^v1\./);
    expect(row.sealed).not.toContain(SECRET_VALUE);
    // Also looks beneath the base64: slice(3) cuts off "v1.", and latin1 maps each byte to one
    // character, so plain text inside the bytes would be found.
    expect(Buffer.from(row.sealed.slice(3), 'base64').toString('latin1')).not.toContain(
      SECRET_VALUE,
    );
    // Without PostgreSQL the database URL is a file path. Files beside it that share its name as a
    // prefix are searched as well, because a database may keep recent writes in such companion
    // files.
    if (!t.settings.databaseUrl.startsWith('postgres')) {
      const dir = path.dirname(t.settings.databaseUrl);
      for (const name of await readdir(dir)) {
        if (!name.startsWith(path.basename(t.settings.databaseUrl))) continue;
        expect((await readFile(path.join(dir, name))).includes(SECRET_VALUE)).toBe(false);
      }
    }
  });

  it("hands yt-dlp a private copy for that user's runs only, gone after each run", async () => {
    await linkCookies(t, ada);
    // Earlier tests have left records in the fake, so the count is taken first and compared
    // afterwards.
    const runs = (await fake.cookieFiles()).length;
    expect((await call(ada, 'GET', '/api/yt/liked')).json()).toHaveLength(2);
    const playlist = encodeURIComponent('https://www.youtube.com/playlist?list=PLany01');
    expect((await call(ben, 'GET', `/api/yt/playlist?url=${playlist}`)).statusCode).toBe(200);
    expect((await fake.calls()).at(-1)).not.toContain('--cookies');
    const seen = await fake.cookieFiles();
    // Two runs took place, ada's and ben's, yet one cookie file was added: ben's run had none.
    expect(seen).toHaveLength(runs + 1);
    const file = seen.at(-1)!;
    // Mode and text were recorded during the run. 0o600 lets the owner alone read and write the
    // file.
    expect(file.mode).toBe(0o600);
    expect(file.text).toContain(SECRET_VALUE);
    expect(existsSync(file.path)).toBe(false);
    // The copy lies in a directory of its own, which has to go too or each run would leave an
    // empty one behind.
    expect(existsSync(path.dirname(file.path))).toBe(false);
  });

  it('removes the copy when the yt-dlp run fails too', async () => {
    await linkCookies(t, ada, `${cookieLine('.youtube.com', 'SID', EXPIRED_COOKIE)}\n`);
    await call(ada, 'GET', '/api/yt/liked');
    expect(existsSync(path.dirname((await fake.cookieFiles()).at(-1)!.path))).toBe(false);
  });

  it("keeps one user's cookies from everyone else's reading, testing and unlinking", async () => {
    await linkCookies(t, ada);
    expect((await status(ben)).connected).toBe(false);
    const test = await call(ben, 'POST', '/api/cookies/test');
    expect(test.statusCode).toBe(404);
    expect(test.json()).toEqual({ error: 'no YouTube account linked' });
    // Unlinking with nothing linked still answers ok, and the next check shows that it did not
    // touch ada's row.
    expect((await call(ben, 'DELETE', '/api/cookies')).json()).toEqual({ ok: true });
    expect((await status(ada)).connected).toBe(true);
    expect((await call(ada, 'POST', '/api/cookies/test')).json()).toEqual({ ok: true });
  });

  it('unlinks: the status, tests and runs see no cookies afterwards', async () => {
    await linkCookies(t, ada);
    expect((await call(ada, 'DELETE', '/api/cookies')).json()).toEqual({ ok: true });
    expect((await status(ada)).connected).toBe(false);
    expect((await call(ada, 'POST', '/api/cookies/test')).statusCode).toBe(404);
    expect(await t.ctx.db.selectFrom('yt_cookies').selectAll().execute()).toEqual([]);
  });
});

describe('cookie files kept in clear by earlier versions', () => {
  it('are sealed into the store at start and deleted, usable or not', async () => {
    // The old files are named after the user's numeric id, so the test has to look it up.
    const { id } = await t.ctx.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', ada.user.email)
      .executeTakeFirstOrThrow();
    const dir = path.join(t.settings.dataDir, 'yt-cookies');
    await mkdir(dir, { recursive: true });
    await writeFile(
      path.join(dir, `${id}.txt`),
      `${cookieLine('.youtube.com', 'SID', SECRET_VALUE)}\n`,
    );
    // The counterpart that cannot be used: it is deleted as well, and the log has to name it.
    await writeFile(path.join(dir, '999999.txt'), `${cookieLine('.youtube.com', 'SID', 'x')}\n`);
    const log = new PassThrough();
    const lines: string[] = [];
    log.on('data', (b: Buffer) => lines.push(b.toString()));
    // Sealing happens at start, so a second app is built on the same context after the files are
    // written. The first app then sees the result through the shared database.
    const again = await buildApp(t.ctx, { logStream: log });
    await again.ready();
    await again.close();
    expect(existsSync(dir)).toBe(false);
    expect(await status(ada)).toMatchObject({ connected: true, expired: false });
    expect(lines.join('')).toContain('999999.txt');
    expect(lines.join('')).not.toContain(SECRET_VALUE);
  });
});

describe('the log of a yt-dlp run with cookies', () => {
  it('holds none of the cookies yt-dlp printed back', async () => {
    // The HSID value tells the fake to print its cookies back, which puts them into the output the
    // app logs for the failed run.
    const file = [
      cookieLine('.youtube.com', 'SID', SECRET_VALUE),
      `#HttpOnly_${cookieLine('.youtube.com', 'HSID', `${ECHO_COOKIES}-h1`)}`,
      '',
    ].join('\n');
    await linkCookies(t, ada, file);
    const log = new PassThrough();
    const lines: string[] = [];
    log.on('data', (b: Buffer) => lines.push(b.toString()));
    const logged = await buildApp(t.ctx, { logStream: log });
    try {
      const res = await logged.inject({ url: '/api/yt/liked', headers: ada.headers });
      expect(res.json()).toEqual([]);
    } finally {
      await logged.close();
    }
    const text = lines.join('');
    // These two checks show that the failure was logged and redacted; without them an empty log
    // would pass the test.
    expect(text).toContain('youtube failed');
    expect(text).toContain('[redacted]');
    // 'h1\\t' is h1 followed by a backslash and a t, the way a tab appears once a log line is
    // JSON.
    for (const secret of [SECRET_VALUE, ECHO_COOKIES, 'h1\\t', 'SID=']) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('testing and watching the sign-in', () => {
  it('answers ok when YouTube takes the cookies as a signed-in account', async () => {
    await linkCookies(t, ada);
    const before = Date.now();
    expect((await call(ada, 'POST', '/api/cookies/test')).json()).toEqual({ ok: true });
    const args = (await fake.calls()).at(-1)!;
    // Everything after -- is taken as a URL and not as an option. The test asks for the liked
    // videos, a list that needs a sign-in.
    expect(args.slice(args.indexOf('--'))).toEqual([
      '--',
      'https://www.youtube.com/playlist?list=LL',
    ]);
    expect(await status(ada)).toMatchObject({ connected: true, expired: false });
    expect((await status(ada)).last_ok_at).toBeGreaterThanOrEqual(before);
  });

  it('answers not ok, and notes the expiry, when YouTube wants a sign-in again', async () => {
    await linkCookies(t, ada, `${cookieLine('.youtube.com', 'SID', EXPIRED_COOKIE)}\n`);
    expect((await call(ada, 'POST', '/api/cookies/test')).json()).toEqual({
      ok: false,
      error: 'YouTube did not accept this sign-in',
    });
    // An expired sign-in stays linked; it is flagged, not removed.
    expect(await status(ada)).toMatchObject({ connected: true, expired: true });
  });

  it('notes an expiry met by an ordinary request, until a new link', async () => {
    await linkCookies(t, ada, `${cookieLine('.youtube.com', 'SID', EXPIRED_COOKIE)}\n`);
    expect((await call(ada, 'GET', '/api/yt/liked')).json()).toEqual([]);
    expect((await status(ada)).expired).toBe(true);
    // A request that needs no sign-in going through proves nothing about the sign-in.
    const playlist = encodeURIComponent('https://www.youtube.com/playlist?list=PLany01');
    expect((await call(ada, 'GET', `/api/yt/playlist?url=${playlist}`)).statusCode).toBe(200);
    expect(await status(ada)).toMatchObject({ expired: true });
    // A run that succeeds moves last_ok_at even while the sign-in counts as expired; the two are
    // tracked separately.
    expect((await status(ada)).last_ok_at).not.toBeNull();
    await linkCookies(t, ada);
    expect((await status(ada)).expired).toBe(false);
  });

  it('answers 404 when the server has no yt-dlp', async () => {
    const other = await startTestApp({
      settings: { ytDlpPath: path.join(fixtures, 'no-such-yt-dlp') },
    });
    try {
      const who = await other.signIn('dev-ada');
      // Linking first makes sure that the 404 comes from the absent yt-dlp and not from a missing
      // link, which has the same status but another error text.
      await linkCookies(other, who);
      const res = await other.app.inject({
        method: 'POST',
        url: '/api/cookies/test',
        headers: who.headers,
      });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 'YouTube is not available on this server' });
    } finally {
      await other.close();
    }
  });
});
