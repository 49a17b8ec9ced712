// Streams and searches asked in bursts reuse the open file and the session lookup for a moment;
// what they answer must still follow the file and the session at once.
import { readFile, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { libraryIdFor } from '../src/services/library_scanner.js';
import { startTestApp, type SignedIn, type TestApp } from './helpers.js';
import { FIXTURE, makeLibrary } from './media_fixtures.js';

let t: TestApp;
let ada: SignedIn;
/**
 * The id is computed from the fixture's relative path before any app runs, so the rescan in
 * beforeAll has to register the song under this same id.
 */
const url = `/stream/${libraryIdFor(FIXTURE.mp3)}`;
const range = (headers: Record<string, string>, bytes: string) =>
  t.app.inject({ url, headers: { ...headers, range: `bytes=${bytes}` } });

beforeAll(async () => {
  t = await startTestApp({
    settings: { adminEmails: ['ada@demo.talvoro.local'], ytDlpPath: '/nonexistent/yt-dlp' },
  });
  // The files must be on disk before the rescan below, which is what makes the song's id known to
  // the stream route.
  await makeLibrary(t.settings.libraryDir);
  ada = await t.signIn('dev-ada');
  await t.app.inject({ method: 'POST', url: '/api/library/rescan', headers: ada.headers });
});
afterAll(() => t.close());

describe('a burst of ranges', () => {
  it('serves a file rewritten in place with its new bytes and headers', async () => {
    const file = path.join(t.settings.libraryDir, FIXTURE.mp3);
    const original = await readFile(file);
    const first = await range(ada.headers, '0-15');
    expect(first.rawPayload.equals(original.subarray(0, 16))).toBe(true);
    // Flipping all bits changes each byte but keeps the length (0x49 becomes 0xb6), so file size
    // alone cannot give the rewrite away.
    const changed = Buffer.from(original.map((b) => b ^ 0xff));
    try {
      await writeFile(file, changed);
      // Five seconds ahead makes the modification time differ from the original's even if both
      // writes fall into the same clock tick.
      const later = new Date(Date.now() + 5000);
      await utimes(file, later, later);
      const second = await range(ada.headers, '0-15');
      expect(second.statusCode).toBe(206);
      expect(second.rawPayload.equals(changed.subarray(0, 16))).toBe(true);
      expect(second.headers.etag).not.toBe(first.headers.etag);
    } finally {
      // Later tests read the same fixture, so its bytes go back even when an expectation above
      // fails.
      await writeFile(file, original);
    }
  });

  it('answers the same headers as a single request, for the whole file and a range', async () => {
    const whole = await t.app.inject({ url, headers: ada.headers });
    const again = await t.app.inject({ url, headers: ada.headers });
    expect(again.headers).toMatchObject({
      'content-length': whole.headers['content-length'],
      etag: whole.headers.etag,
      'last-modified': whole.headers['last-modified'],
      'accept-ranges': 'bytes',
      'content-type': 'audio/mpeg',
    });
    expect(again.rawPayload.equals(whole.rawPayload)).toBe(true);
    const notModified = await t.app.inject({
      url,
      headers: { ...ada.headers, 'if-none-match': String(whole.headers.etag) },
    });
    expect(notModified.statusCode).toBe(304);
  });

  // Both cases sign in users of their own, because the logout would otherwise end the session that
  // ada's requests depend on.
  it.each([
    ['a range', 'dev-ben', (headers: Record<string, string>) => range(headers, '0-0'), 206],
    [
      'a search',
      'dev-cleo',
      (headers: Record<string, string>) => t.app.inject({ url: '/api/discover?q=first', headers }),
      200,
    ],
  ] as const)('%s stops at once for a session ended in between', async (_, sub, ask, status) => {
    const who = await t.signIn(sub);
    // This successful request comes first so that a session lookup has just been made when the
    // logout arrives; the same request must then get 401.
    expect((await ask(who.headers)).statusCode).toBe(status);
    await t.app.inject({ method: 'POST', url: '/api/logout', headers: who.headers });
    expect((await ask(who.headers)).statusCode).toBe(401);
  });
});
