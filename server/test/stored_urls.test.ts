import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callAs, startWithThreeUsers, type SignedIn, type TestApp } from './helpers.js';

let t: TestApp;
let ada: SignedIn;

beforeEach(async () => {
  ({ t, ada } = await startWithThreeUsers());
});
afterEach(() => t.close());

const SONG = { id: 'yt:abc', title: 'Song', streamUrl: '/discover/stream/yt/abc' };

/** Where a stored address goes, and what the server answers when it keeps it. */
const fields = {
  streamUrl: {
    error: 'featuredTrack.streamUrl must be a path on this server',
    save: (url: string) =>
      callAs(t.app, ada, 'PATCH', '/api/profile/me', {
        featuredTrack: { ...SONG, streamUrl: url },
      }),
  },
  sourceUrl: {
    error: 'featuredTrack.sourceUrl must be an http(s) address',
    save: (url: string) =>
      callAs(t.app, ada, 'PATCH', '/api/profile/me', {
        featuredTrack: { ...SONG, sourceUrl: url },
      }),
  },
  featuredCover: {
    error: 'featuredTrack.cover must be an http(s) address or a path on this server',
    save: (url: string) =>
      callAs(t.app, ada, 'PATCH', '/api/profile/me', { featuredTrack: { ...SONG, cover: url } }),
  },
  shareCover: {
    error: 'cover must be an http(s) address or a path on this server',
    save: (url: string) =>
      callAs(t.app, ada, 'POST', '/api/feed/share', {
        kind: 'share_track',
        ref_id: 'yt:abc',
        ref_kind: 'yt',
        cover: url,
      }),
  },
} as const;

describe('a stored address that leaves where it must stay is refused', () => {
  it.each([
    ['streamUrl', 'https://tracker.example.com/a.mp3'],
    ['streamUrl', '//tracker.example.com/a.mp3'],
    ['streamUrl', '/\\tracker.example.com/a.mp3'],
    ['streamUrl', '\\/tracker.example.com/a.mp3'],
    ['streamUrl', '/\t/tracker.example.com/a.mp3'],
    ['streamUrl', '/\n/tracker.example.com/a.mp3'],
    ['streamUrl', '/\r\n/tracker.example.com/a.mp3'],
    ['streamUrl', 'discover/stream/yt/abc'],
    ['sourceUrl', 'javascript:alert(1)'],
    ['sourceUrl', ' javascript:alert(1)'],
    ['sourceUrl', 'java\tscript:alert(1)'],
    ['sourceUrl', 'data:text/html,<script>alert(1)</script>'],
    ['sourceUrl', 'https://user:secret@tracker.example.com/'],
    ['sourceUrl', '/watch?v=abc'],
    ['featuredCover', 'javascript:alert(1)'],
    ['featuredCover', 'file:///etc/passwd'],
    ['featuredCover', 'not an address'],
    ['featuredCover', '/\\tracker.example.com/p.png'],
    ['shareCover', 'javascript:alert(1)'],
    ['shareCover', 'data:image/svg+xml,<svg onload="alert(1)"/>'],
    ['shareCover', '/\t/tracker.example.com/p.png'],
  ] as const)('%s %j', async (field, url) => {
    const { error, save } = fields[field];
    expect(await save(url)).toEqual({ status: 400, body: { error } });
  });
});

describe('a stored address is kept as every client reads it', () => {
  it.each([
    ['streamUrl', '/discover/stream/yt/abc', '/discover/stream/yt/abc'],
    ['streamUrl', '/stream/lib/1?format=opus', '/stream/lib/1?format=opus'],
    ['streamUrl', '/discover\\stream/yt/abc', '/discover/stream/yt/abc'],
    ['sourceUrl', 'https://www.youtube.com/watch?v=abc', 'https://www.youtube.com/watch?v=abc'],
    ['sourceUrl', 'HTTP://Example.COM/a b', 'http://example.com/a%20b'],
    ['featuredCover', 'https://i.ytimg.com/vi/abc/hq.jpg', 'https://i.ytimg.com/vi/abc/hq.jpg'],
    ['featuredCover', '/covers/abc.jpg', '/covers/abc.jpg'],
    ['shareCover', 'https://i.ytimg.com/vi/abc/hq.jpg', 'https://i.ytimg.com/vi/abc/hq.jpg'],
    ['shareCover', '/covers/abc.jpg', '/covers/abc.jpg'],
  ] as const)('%s %j', async (field, url, kept) => {
    const res = await fields[field].save(url);
    expect(res.status).toBeLessThan(300);
    const stored =
      field === 'shareCover'
        ? (await callAs(t.app, ada, 'GET', '/api/feed')).body.items[0].cover
        : (await callAs(t.app, ada, 'GET', `/api/profile/${encodeURIComponent(ada.user.email)}`))
            .body.settings.featuredTrack[field === 'featuredCover' ? 'cover' : field];
    expect(stored).toBe(kept);
  });
});
