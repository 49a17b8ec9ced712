/*
 * Checks that paging through feed and messages neither skips nor repeats entries, even when
 * several share a millisecond and new ones arrive during the read. `feedPage` and `messagePage`
 * turn both kinds of answer into the same `Page` shape, so `readAll` can follow either cursor
 * until it is null. The remaining tests cover what a block hides and the limits on message length,
 * body size and list length. Every test has its own app and three users.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { befriend, callAs, startWithThreeUsers, type SignedIn, type TestApp } from './helpers.js';

let t: TestApp;
let ada: SignedIn;
let ben: SignedIn;
let cleo: SignedIn;

// Time stands still unless a test moves it: many entries share one millisecond.
beforeEach(async () => {
  ({ t, ada, ben, cleo } = await startWithThreeUsers());
});
afterEach(() => t.close());

const enc = encodeURIComponent;

/**
 * Does not touch the clock, so entries get the same time unless a test advances it, and their
 * order then depends on the tie-break.
 */
const call = (who: SignedIn, method: string, url: string, payload?: unknown) =>
  callAs(t.app, who, method, url, payload);

const share = (from: SignedIn, title: string) =>
  call(from, 'POST', '/api/feed/share', {
    kind: 'share_track',
    ref_id: `id-${title}`,
    ref_kind: 'lib',
    title,
    subtitle: 'Artist',
    cover: null,
    note: null,
  });

const dm = (from: SignedIn, to: SignedIn, body: string) =>
  call(from, 'POST', `/api/dm/threads/${enc(to.user.email)}/messages`, { body });

/**
 * One page of either list: `titles` holds share titles or message texts in the order received.
 */
interface Page {
  titles: string[];
  /**
   * Cursor to pass as `before` for the next older page; null on the last one.
   */
  next: string | null;
}

const feedPage = async (who: SignedIn, limit: number, before: string | null): Promise<Page> => {
  // The first page is asked for without `before`. The cursor goes into the URL exactly as the
  // server gave it.
  const query = `limit=${limit}${before ? `&before=${before}` : ''}`;
  const { status, body } = await call(who, 'GET', `/api/feed?${query}`);
  expect(status).toBe(200);
  return { titles: body.items.map((i: { title: string }) => i.title), next: body.next };
};

const messagePage = async (who: SignedIn, peer: SignedIn, limit: number, before: string | null) => {
  const query = `limit=${limit}${before ? `&before=${before}` : ''}`;
  const url = `/api/dm/threads/${enc(peer.user.email)}/messages?${query}`;
  const { status, body } = await call(who, 'GET', url);
  expect(status).toBe(200);
  // The texts are not re-sorted, so the tests see the server's own order within a page.
  return { titles: body.messages.map((m: { body: string }) => m.body), next: body.next } as Page;
};

/** Reads every page, running `between` (new entries arriving) before each next page. */
async function readAll(read: (before: string | null) => Promise<Page>, between: () => unknown) {
  const pages: string[][] = [];
  let next: string | null = null;
  do {
    const page = await read(next);
    pages.push(page.titles);
    next = page.next;
    // Also runs after the last page, so three pages mean three rounds of new entries.
    await between();
  } while (next !== null);
  return pages;
}

describe('feed paging', () => {
  it('keeps its order while new shares arrive between and during page reads', async () => {
    await befriend(call, ada, ben);
    // Seven shares over three milliseconds, so several share a time and `id` decides.
    for (let i = 1; i <= 7; i++) {
      // The clock moves before shares 3 and 6, which gives the groups 1-2, 3-5 and 6-7.
      if (i % 3 === 0) vi.advanceTimersByTime(1);
      await share(i % 2 ? ada : ben, `old-${i}`);
    }
    let fresh = 0;
    // With pages of three, the cuts fall between old-5 and old-4 and between old-2 and old-1, each
    // pair sharing a millisecond. A cursor made of the time alone would lose or repeat entries
    // there, and an offset would be shifted by the two new shares after each page.
    const pages = await readAll(
      (before) => feedPage(ben, 3, before),
      // One after the other: sent at once, either could be stored first.
      async () => {
        await share(ada, `new-${++fresh}`);
        await share(ben, `new-${++fresh}`);
      },
    );
    expect(pages).toEqual([['old-7', 'old-6', 'old-5'], ['old-4', 'old-3', 'old-2'], ['old-1']]);
    // The first page of a new read starts with what arrived meanwhile, newest first.
    expect((await feedPage(ben, 2, null)).titles).toEqual([`new-${fresh}`, `new-${fresh - 1}`]);
  });

  it('answers an exact last page with no cursor, and refuses a malformed cursor', async () => {
    await share(ada, 'a');
    await share(ada, 'b');
    // Two shares fill the page exactly, so a full page alone must not be taken as a sign that more
    // follow.
    expect(await feedPage(ada, 2, null)).toEqual({ titles: ['b', 'a'], next: null });
    // The malformed cursors have an empty second part, a part that is no number, three parts, and
    // a negative number.
    for (const before of ['1_', 'x_1', '1_2_3', '-1_1']) {
      expect((await call(ada, 'GET', `/api/feed?before=${before}`)).status).toBe(400);
    }
    expect((await call(ada, 'GET', '/api/feed?limit=101')).status).toBe(400);
  });
});

describe('message paging', () => {
  it('pages back oldest first within each page, whatever is sent meanwhile', async () => {
    await befriend(call, ada, ben);
    for (let i = 1; i <= 5; i++) {
      // m1 and m2 share one millisecond, m3 to m5 the next, so both page cuts below again fall
      // between messages of equal time.
      if (i === 3) vi.advanceTimersByTime(1);
      await dm(i % 2 ? ada : ben, i % 2 ? ben : ada, `m${i}`);
    }
    let fresh = 0;
    const pages = await readAll(
      (before) => messagePage(ben, ada, 2, before),
      async () => {
        await dm(ada, ben, `later-${++fresh}`);
        await dm(ben, ada, `later-${++fresh}`);
      },
    );
    // Pages run from newest to oldest, but each one reads downwards: the newest two are m5 and m4,
    // shown as m4, m5.
    expect(pages).toEqual([['m4', 'm5'], ['m2', 'm3'], ['m1']]);
    // Three pages with two messages after each make six, so this expects later-5 and later-6. Ada
    // reads this time, and sees the same thread as Ben.
    const newest = await messagePage(ada, ben, 2, null);
    expect(newest.titles).toEqual([`later-${fresh - 1}`, `later-${fresh}`]);
  });

  it('lists at most the newest 200 messages when no limit is asked', async () => {
    await befriend(call, ada, ben);
    // All 205 messages share one time. The newest 200 are m6 to m205, which leaves m1 to m5 for
    // the next page.
    for (let i = 1; i <= 205; i++) await dm(ada, ben, `m${i}`);
    const page = await messagePage(ben, ada, 200, null);
    const unasked = (await call(ben, 'GET', `/api/dm/threads/${enc(ada.user.email)}/messages`))
      .body;
    expect(unasked.messages).toHaveLength(200);
    expect(unasked.messages[0].body).toBe('m6');
    // An equal cursor shows that leaving out the limit gives the same page as asking for 200.
    expect(unasked.next).toBe(page.next);
    expect((await messagePage(ben, ada, 200, page.next)).titles).toEqual([
      'm1',
      'm2',
      'm3',
      'm4',
      'm5',
    ]);
  });
});

describe('a block shuts out messages and shares both ways', () => {
  // Functions are used because the table is built before beforeEach assigns `ada` and `ben`; the
  // values are read when the test runs. Ada is the one who blocks in both rows.
  it.each([
    ['the blocker', () => ada, () => ben],
    ['the blocked user', () => ben, () => ada],
  ])('%s can neither write nor share a song to the other', async (_who, sender, receiver) => {
    await befriend(call, ada, ben);
    await share(ada, 'before');
    expect((await dm(ada, ben, 'hi')).status).toBe(200);
    expect((await call(ada, 'POST', `/api/block/${enc(ben.user.email)}`, {})).status).toBe(200);

    // A shared song travels as JSON text in an ordinary message body, so it must meet the same
    // refusal as plain words.
    const songCard = JSON.stringify({ type: 'track_share', track: { id: 's1', title: 'Song' } });
    for (const body of ['hello again', songCard]) {
      const res = await dm(sender(), receiver(), body);
      expect(res.status).toBe(403);
      expect(res.body).toEqual({ error: 'not allowed' });
    }
    await share(sender(), 'after');
    // Neither sees the other's shares, old or new, and the refused messages were not kept.
    const feedOf = async (who: SignedIn) => (await feedPage(who, 50, null)).titles;
    expect(await feedOf(receiver())).not.toContain('after');
    // Checked for Ben in both rows, because 'before' is Ada's share and she would see her own.
    expect(await feedOf(ben)).not.toContain('before');
    // The block keeps the earlier conversation readable: 'hi' is still there, and nothing sent
    // later was added.
    const thread = (await messagePage(receiver(), sender(), 50, null)).titles;
    expect(thread).toEqual(['hi']);
  });
});

describe('sizes and bounds', () => {
  it.each([
    ['a message one character over the limit', 413, 4001, 'message longer than 4000 characters'],
    ['a message of exactly the limit', 200, 4000, null],
  ])('%s answers %i', async (_name, status, length, error) => {
    await befriend(call, ada, ben);
    const res = await dm(ada, ben, 'x'.repeat(length));
    expect(res.status).toBe(status);
    if (error) expect(res.body).toEqual({ error });
    const kept = (await messagePage(ben, ada, 10, null)).titles;
    // The stored messages are counted as well: one after the accepted text, none after the refused
    // one.
    expect(kept).toHaveLength(status === 200 ? 1 : 0);
  });

  it.each([
    ['a message', (to: SignedIn) => `/api/dm/threads/${enc(to.user.email)}/messages`],
    ['a feed share', () => '/api/feed/share'],
  ])('%s body over 64 KiB answers 413 naming the limit', async (_name, url) => {
    await befriend(call, ada, ben);
    // 70 * 1024 is 71680 bytes, above the 65536 allowed. The text also exceeds the message limit
    // and is no valid share, so this answer shows that the body size is checked first.
    const res = await call(ada, 'POST', url(ben), { body: 'x'.repeat(70 * 1024) });
    expect(res).toEqual({ status: 413, body: { error: 'request body larger than 65536 bytes' } });
  });

  it('lists at most 200 threads, those of the newest activity', async () => {
    // Friendships and threads straight in the database: 201 users through sign-in would be slow.
    const db = t.ctx.db;
    const me = await db
      .selectFrom('users')
      .select('id')
      .where('email', '=', cleo.user.email)
      .executeTakeFirstOrThrow();
    const now = Date.now();
    for (let i = 0; i < 201; i++) {
      const user = await db
        .insertInto('users')
        .values({
          google_sub: `sub-${i}`,
          email: `u${i}@example.org`,
          name: `U${i}`,
          picture: null,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The pair is stored with the lower user id in user_a, whichever of the two is Cleo.
      const [low, high] = me.id < user.id ? [me.id, user.id] : [user.id, me.id];
      const thread = await db
        .insertInto('dm_threads')
        .values({ user_a: low, user_b: high, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Every message has the same created_at, so the times cannot tell which thread is newest;
      // the order of insertion has to decide.
      await db
        .insertInto('dm_messages')
        .values({ thread_id: thread.id, sender_id: user.id, body: `from ${i}`, created_at: now })
        .execute();
    }
    const threads = (await call(cleo, 'GET', '/api/dm/threads')).body;
    expect(threads).toHaveLength(200);
    // The last thread inserted comes first, and of the 201 only the very first, 'from 0', is cut
    // off.
    expect(threads[0].last_body).toBe('from 200');
    expect(threads.map((th: { last_body: string }) => th.last_body)).not.toContain('from 0');
  });
});
