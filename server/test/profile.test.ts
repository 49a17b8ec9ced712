/*
 * Drives the profile routes of a running test app as up to three signed-in users, checking what is
 * saved, what each viewer gets back and what is refused. Most tests save as Ada with a PATCH, then
 * read her profile as Ben, Cleo or Ada herself, so a rule is judged by what a viewer receives and
 * not only by the answer to the save. The app and its users are replaced before each test, so a
 * test has to build the friendships, plays and visits it relies on. Tests about time move vitest's
 * mocked clock, which works only while fake timers are on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRESET_BACKGROUNDS } from '../src/services/profile_backgrounds.js';
import { VIEW_WINDOW_MS } from '../src/services/profile_service.js';
import {
  befriend,
  callInTurn,
  startWithThreeUsers,
  type Call,
  type SignedIn,
  type TestApp,
} from './helpers.js';

/**
 * Assigned by beforeEach, so these are still undefined while vitest collects the tests and builds
 * the `it.each` tables. A table row must therefore name a user by a word, or wrap the use in a
 * function, and never read `ada.user` directly.
 */
let t: TestApp;
let ada: SignedIn;
let ben: SignedIn;
let cleo: SignedIn;

beforeEach(async () => {
  ({ t, ada, ben, cleo } = await startWithThreeUsers());
});
afterEach(() => t.close());

const enc = encodeURIComponent;

/**
 * Reads `t` at the moment of the call, so this one helper follows the app that beforeEach has just
 * put in place. Passing `t.app` once at load time would fail, as `t` is not set yet.
 */
const call: Call = (...args) => callInTurn(t.app, ...args);

/**
 * The email is one path segment, so its `@` has to be sent as `%40`. `part` is appended unencoded
 * and must bring its own leading slash, as in '/stats'.
 */
const profileOf = (viewer: SignedIn, owner: SignedIn, part = '') =>
  call(viewer, 'GET', `/api/profile/${enc(owner.user.email)}${part}`);

/**
 * Checks for 201 itself, so a play the server refuses fails here and not later as a puzzling wrong
 * statistic.
 */
async function play(who: SignedIn, trackId: string, duration: number | null, title = trackId) {
  const entry = { trackId, source: 'yt', title, artist: 'Band', cover: null, duration };
  expect((await call(who, 'POST', '/api/me/play-history', entry)).status).toBe(201);
}

/**
 * Written the way the server gives it back, with a separate closing tag on the circle. Tests
 * compare the stored avatar with this exact string, so a shorter spelling such as `<circle
 * r="4"/>` could break them although the drawing is the same.
 */
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><circle r="4"></circle></svg>';
/**
 * The cover may lie on another host, but `streamUrl` must be a path on this server. The refusal
 * tests below spread this song and spoil one field, so the rest of it has to stay acceptable.
 */
const SONG = {
  id: 'yt:abc',
  sourceId: 'abc',
  source: 'yt',
  title: 'Song',
  artist: 'Band',
  cover: 'https://i.ytimg.com/vi/abc/hq.jpg',
  streamUrl: '/discover/stream/yt/abc',
};

describe('every profile route needs a signed-in user', () => {
  it.each([
    ['GET', '/api/profile/x%40y'],
    ['GET', '/api/profile/x%40y/stats'],
    ['GET', '/api/profile/x%40y/viewers'],
    ['PATCH', '/api/profile/me'],
  ])('%s %s', async (method, url) => {
    // A null caller stands for nobody being signed in. The PATCH gets an empty object as its body,
    // so a missing body cannot be the cause of the refusal.
    const res = await call(null, method, url, method === 'GET' ? undefined : {});
    expect(res).toEqual({ status: 401, body: { error: 'unauthorized' } });
  });
});

describe('the profile', () => {
  it('shows the saved settings, the counts and the relation to the viewer', async () => {
    // Gives each count its own source: Ben is the one friend, Cleo the one follower, and Ada
    // follows Cleo. Friendship alone is not following, which is why Ben's view below has
    // `amFollowing` false.
    await befriend(call, ada, ben);
    await call(cleo, 'POST', `/api/follow/${enc(ada.user.email)}`, {});
    await call(ada, 'POST', `/api/follow/${enc(cleo.user.email)}`, {});
    const settings = {
      bgColor1: '#6c63ff',
      bgColor2: '#2dd4bf',
      bgImageUrl: null,
      fontFamily: 'pixel',
      charConfig: SVG,
      bio: '  hello there ',
      featuredTrack: SONG,
    };
    expect((await call(ada, 'PATCH', '/api/profile/me', settings)).status).toBe(200);

    const seenByCleo = await profileOf(cleo, ada);
    // The settings come back as sent except for the bio, which loses the spaces around it.
    expect(seenByCleo).toEqual({
      status: 200,
      body: {
        user: { email: ada.user.email, name: 'Ada Demo', picture: null },
        settings: { ...settings, bio: 'hello there' },
        counts: { friends: 1, followers: 1, following: 1 },
        isMe: false,
        amFollowing: true,
      },
    });
    expect((await profileOf(ada, ada)).body).toMatchObject({ isMe: true, amFollowing: false });
    expect((await profileOf(ben, ada)).body).toMatchObject({ isMe: false, amFollowing: false });
  });

  it('a user who never saved settings has empty ones; an unknown user is 404', async () => {
    // Settings never saved are absent, not null. A null shows up only when a save sent one, as the
    // "kept as sent" cases show.
    expect((await profileOf(ben, ada)).body.settings).toEqual({});
    expect(await call(ben, 'GET', '/api/profile/nobody%40example.com')).toEqual({
      status: 404,
      body: { error: 'user not found' },
    });
  });

  it('a later save changes only the settings it names', async () => {
    await call(ada, 'PATCH', '/api/profile/me', { bio: 'one', fontFamily: 'mono' });
    await call(ada, 'PATCH', '/api/profile/me', { bio: 'two' });
    expect((await profileOf(ada, ada)).body.settings).toEqual({ bio: 'two', fontFamily: 'mono' });
  });
});

describe('saving the profile checks every setting', () => {
  // The filler alone is 64 * 1024 = 65536 characters, so the tags around it push the picture over
  // the 64 KB limit. It has only two elements, so no other bound can be what refuses it.
  const big = `<svg xmlns="http://www.w3.org/2000/svg"><desc>${'x'.repeat(64 * 1024)}</desc></svg>`;
  // Errors that start with `body` come from the schema check of shape and type; the others come
  // from checks on the value. The schema neither converts nor strips: a bio of 42 is refused
  // instead of becoming "42", and an unknown key is refused instead of being dropped. The address
  // starting with `//` is listed because it begins with a slash like a local path, yet a browser
  // reads it as another host.
  it.each([
    ['bgColor1 must be a colour of 6 or 8 hex digits', { bgColor1: 'red' }],
    ['bgColor2 must be a colour of 6 or 8 hex digits', { bgColor2: '#fff' }],
    ['bgColor1 must be a colour of 6 or 8 hex digits', { bgColor1: '#12345g' }],
    ['body/bgColor1 must be string,null', { bgColor1: 1234567 }],
    [
      'bgImageUrl must be one of the preset pictures',
      { bgImageUrl: 'https://images.example.com/x.jpg' },
    ],
    [
      'bgImageUrl must be one of the preset pictures',
      { bgImageUrl: '/profile-backgrounds/../secret.key' },
    ],
    ['fontFamily must be one of "default", "pixel", "script", "mono"', { fontFamily: 'comic' }],
    ['bio must be at most 140 characters', { bio: 'x'.repeat(141) }],
    ['body/bio must be string,null', { bio: 42 }],
    ['charConfig must be an SVG picture', { charConfig: '{"top":"bob"}' }],
    ['charConfig must be an SVG picture', { charConfig: '<div>hello</div>' }],
    ['charConfig must be at most 64 KB', { charConfig: big }],
    ['body/featuredTrack must be object,null', { featuredTrack: 'yt:abc' }],
    [
      'body/featuredTrack/id must NOT have fewer than 1 characters',
      { featuredTrack: { ...SONG, id: '' } },
    ],
    ["body/featuredTrack must have required property 'id'", { featuredTrack: { title: 'x' } }],
    ['body/featuredTrack/title must be string,null', { featuredTrack: { ...SONG, title: 5 } }],
    [
      'body/featuredTrack must NOT have additional properties',
      { featuredTrack: { ...SONG, extra: true } },
    ],
    [
      'featuredTrack.streamUrl must be a path on this server',
      { featuredTrack: { ...SONG, streamUrl: 'https://tracker.example.com/a.mp3' } },
    ],
    [
      'featuredTrack.streamUrl must be a path on this server',
      { featuredTrack: { ...SONG, streamUrl: '//tracker.example.com/a.mp3' } },
    ],
    ['body must NOT have additional properties', { favouriteColour: '#ffffff' }],
  ])('%s (case %#)', async (error, body) => {
    expect(await call(ada, 'PATCH', '/api/profile/me', body)).toEqual({
      status: 400,
      body: { error },
    });
    // A refused save must leave nothing behind, so Ada still looks like a user who never saved.
    expect((await profileOf(ada, ada)).body.settings).toEqual({});
  });

  // Values at the edge of what is allowed: colours without `#`, with 8 digits and in either letter
  // case, a bio of exactly 140 characters, and nulls, which are stored as null and do not remove
  // the key.
  it.each([
    [{ bgColor1: '1a1530', bgColor2: '#801A1530' }],
    [{ bgImageUrl: PRESET_BACKGROUNDS[0] }],
    [{ fontFamily: 'script', bio: 'x'.repeat(140) }],
    [{ charConfig: '' }],
    [{ featuredTrack: { ...SONG, streamUrl: '', album: null, duration: 215, sourceUrl: null } }],
    [{ bgColor1: null, bgImageUrl: null, fontFamily: null, bio: null, featuredTrack: null }],
  ])('%j is kept as sent', async (body) => {
    expect((await call(ada, 'PATCH', '/api/profile/me', body)).status).toBe(200);
    expect((await profileOf(ada, ada)).body.settings).toEqual(body);
  });

  it('an avatar keeps its drawing but loses scripts, event attributes and outside references', async () => {
    const hostile =
      '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" onload="alert(1)">' +
      '<script>alert(2)</script>' +
      '<foreignObject width="10" height="10"><div xmlns="http://www.w3.org/1999/xhtml" onclick="alert(3)">hi</div></foreignObject>' +
      '<a href="javascript:alert(4)"><circle r="4" fill="url(#g)"></circle></a>' +
      '<image href="https://tracker.example.com/p.png"></image>' +
      '<rect width="5" height="5" style="fill:url(https://tracker.example.com/f)" onmouseover="alert(5)"></rect>' +
      '</svg>';
    // Forbidden parts do not make the save fail; they are taken out and the rest is stored.
    expect((await call(ada, 'PATCH', '/api/profile/me', { charConfig: hostile })).status).toBe(200);
    const stored = (await profileOf(ben, ada)).body.settings.charConfig as string;
    // The words are chosen to catch several parts at once: `tracker` covers both the image address
    // and the one inside the style, and `alert` covers the script's text as well as the handlers.
    for (const gone of [
      'script',
      'onload',
      'onclick',
      'onmouseover',
      'foreignObject',
      'javascript:',
      'tracker',
      'alert',
    ]) {
      expect(stored).not.toContain(gone);
    }
    // The circle sat inside the link with the `javascript:` address and has to outlive it. Its
    // `url(#g)` stays because it points into the same picture.
    expect(stored).toContain('<circle r="4" fill="url(#g)"></circle>');
    expect(stored).toMatch(/^<svg[\s\S]*<\/svg>$/);
  });
});

describe('an avatar is refused unparsed beyond its bounds', () => {
  const open = '<svg xmlns="http://www.w3.org/2000/svg">';
  // Opens all `n` tags before closing them, so the depth is `n`, plus one for the root around it.
  const nested = (tag: string, n: number) => `<${tag}>`.repeat(n) + `</${tag}>`.repeat(n);
  const attributes = (n: number) => Array.from({ length: n }, (_, i) => `data-a${i}="1"`).join(' ');
  // The root counts too: 64 `<g>` make 65 levels, even unclosed, and 4000 paths make 4001
  // elements. The 9000 nested groups take 63046 characters, just under the 64 KB limit, so it is
  // the depth that refuses them; they also exceed the element limit, so depth has to be reported
  // first. The last row repeats one attribute name 33 times, so attributes are counted as written,
  // duplicates included.
  it.each([
    ['charConfig must nest at most 64 elements deep', `${open}${nested('g', 9000)}</svg>`],
    ['charConfig must nest at most 64 elements deep', `${open}${nested('svg', 5000)}</svg>`],
    ['charConfig must nest at most 64 elements deep', `${open}${'<g>'.repeat(64)}</svg>`],
    ['charConfig must have at most 4000 elements', `${open}${'<path/>'.repeat(4000)}</svg>`],
    [
      'charConfig must have at most 32 attributes on an element',
      `${open}<rect ${attributes(33)}/></svg>`,
    ],
    [
      'charConfig must have at most 32 attributes on an element',
      `${open}<rect ${'a '.repeat(33)}/></svg>`,
    ],
  ])('%s (case %#)', async (error, charConfig) => {
    expect(await call(ada, 'PATCH', '/api/profile/me', { charConfig })).toEqual({
      status: 400,
      body: { error },
    });
  });

  // The same limits met exactly: 63 groups and the root are 64 levels, 3999 paths and the root are
  // 4000 elements, and 31 numbered attributes plus `d` are 32. Self-closing tags add no depth, or
  // the 3999 paths would fail.
  it.each([
    ['63 levels under the root', `${open}${nested('g', 63)}</svg>`],
    ['3999 elements under the root', `${open}${'<path/>'.repeat(3999)}</svg>`],
    [
      '32 attributes, quoted ">" and "<" in values',
      `${open}<rect ${attributes(31)} d="<a>"/></svg>`,
    ],
    ['a comment that looks like tags', `${open}<!--<g><g>--><circle r="1"/></svg>`],
  ])('%s is accepted', async (_name, charConfig) => {
    expect((await call(ada, 'PATCH', '/api/profile/me', { charConfig })).status).toBe(200);
  });
});

describe('an avatar keeps no CSS that reaches outside', () => {
  const host = 'tracker.example.com';
  const picture = (inner: string) => `<svg xmlns="http://www.w3.org/2000/svg">${inner}</svg>`;
  // The doubled backslash is one in the string sent. CSS reads `\72` as the letter r, so `u\72l(`
  // means `url(`, and a plain search for "url(" would miss it.
  it.each([
    ['an escaped url( in a style', `<rect style="fill:u\\72l(http://${host}/x)"/>`],
    ['an escaped u in a style', `<rect style="fill:\\75rl(http://${host}/x)"/>`],
    ['an escaped property name', `<rect style="b\\61ckground:url(http://${host}/x)"/>`],
    ['image-set in a style', `<rect style="fill:image-set('http://${host}/x' 1x)"/>`],
    ['a background in a style', `<rect style="background-image:url(http://${host}/x)"/>`],
    ['a comment splitting url', `<rect style="fill:u/**/rl(http://${host}/x)"/>`],
    ['a quoted address in a style', `<rect style="font-family:'http://${host}/x'"/>`],
    ['an escaped url( in a presentation attribute', `<rect fill="u\\72l(http://${host}/x)"/>`],
    ['image-set in a mask attribute', `<rect mask="image-set('http://${host}/x' 1x)"/>`],
    ['a var() in a fill attribute', `<rect fill="var(--x, url(http://${host}/x))"/>`],
  ])('drops %s', async (_name, inner) => {
    const charConfig = picture(inner);
    expect((await call(ada, 'PATCH', '/api/profile/me', { charConfig })).status).toBe(200);
    const stored = (await profileOf(ben, ada)).body.settings.charConfig as string;
    // Looking for the host alone catches the address in whatever spelling it might survive. The
    // `<rect` check keeps a server that drops the whole element from passing.
    expect(stored).not.toContain(host);
    expect(stored).toContain('<rect');
  });

  it('keeps drawing properties with plain values and colours', async () => {
    const charConfig = picture(
      '<rect style="fill: rgb(10, 20, 30); stroke:#fff;stroke-width:2;color:u\\72l(x)" transform="rotate(45) translate(1 2)" fill="url(#g)"/>',
    );
    expect((await call(ada, 'PATCH', '/api/profile/me', { charConfig })).status).toBe(200);
    const stored = (await profileOf(ben, ada)).body.settings.charConfig as string;
    // The style is written anew from the declarations that pass: the spaces around them go, those
    // inside `rgb(...)` stay, and the escaped `color` is left out without costing its neighbours
    // their place.
    expect(stored).toContain('style="fill:rgb(10, 20, 30);stroke:#fff;stroke-width:2"');
    expect(stored).toContain('transform="rotate(45) translate(1 2)"');
    expect(stored).toContain('fill="url(#g)"');
  });
});

describe('privacy', () => {
  // Who sees what of Ada's profile, by her switches and their relation to her.
  it.each([
    // switches, viewer, sees the full profile, sees the statistics
    [{}, 'friend', true, true],
    [{}, 'stranger', true, true],
    [{ privateProfile: true }, 'friend', true, true],
    [{ privateProfile: true }, 'stranger', false, false],
    [{ privateProfile: true }, 'owner', true, true],
    [{ hideStats: true }, 'friend', true, false],
    [{ hideStats: true }, 'stranger', true, false],
    [{ hideStats: true }, 'owner', true, true],
    [{ hideListening: true }, 'stranger', true, true],
  ] as const)('%j, seen by a %s: full %s, statistics %s', async (switches, who, full, stats) => {
    // Makes Ben the friend and leaves Cleo a stranger. The play gives the statistics something to
    // show or hide.
    await befriend(call, ada, ben);
    await call(ada, 'PATCH', '/api/profile/me', { charConfig: SVG, bio: 'secret bio' });
    await call(ada, 'PATCH', '/api/me/settings', switches);
    await play(ada, 'yt:a', 200);
    const viewer = { friend: ben, stranger: cleo, owner: ada }[who];

    const profile = await profileOf(viewer, ada);
    expect(profile.status).toBe(200);
    if (full) {
      expect(profile.body.settings.bio).toBe('secret bio');
      expect(profile.body.counts).toEqual({ friends: 1, followers: 0, following: 0 });
    } else {
      // An exact match, so a bio, picture or count that slipped through to a stranger would fail
      // here. The avatar is the one setting still shown.
      expect(profile.body).toEqual({
        user: { email: ada.user.email, name: 'Ada Demo' },
        settings: { charConfig: SVG },
        isMe: false,
        amFollowing: false,
        private: true,
      });
    }
    const answer = (await profileOf(viewer, ada, '/stats')).body;
    expect(answer.hidden).toBe(!stats);
    // Hidden statistics must leave the list out altogether; an empty list would tell the viewer
    // that nothing was played.
    expect(answer.topThisWeek === undefined).toBe(!stats);
  });

  // The blocks are functions because the users do not exist yet when this table is built.
  it.each([
    [
      'the owner blocked the viewer',
      () => call(ada, 'POST', `/api/block/${enc(ben.user.email)}`, {}),
    ],
    [
      'the viewer blocked the owner',
      () => call(ben, 'POST', `/api/block/${enc(ada.user.email)}`, {}),
    ],
  ])('when %s, every profile route answers 404 and no visit is kept', async (_name, block) => {
    // Made before the block, so the empty list at the end shows that a block also removes an
    // earlier visit from view.
    await profileOf(ben, ada);
    expect((await block()).status).toBe(200);
    // The answer is the one an unknown user gets, so it does not reveal the block. Even '/viewers'
    // gives 404 here, where an unblocked Ben would get 403.
    for (const part of ['', '/stats', '/viewers']) {
      expect(await profileOf(ben, ada, part)).toEqual({
        status: 404,
        body: { error: 'user not found' },
      });
    }
    expect((await profileOf(ada, ada, '/viewers')).body).toEqual([]);
  });
});

describe('visitors', () => {
  it('lists who looked, latest first, with views in a short window counted once', async () => {
    // Ben's two quick looks count as one, and his look after the window makes two, which also puts
    // him ahead of Cleo. Ada's look at her own profile is not listed.
    await profileOf(ben, ada);
    await profileOf(ben, ada);
    await profileOf(cleo, ada);
    await profileOf(ada, ada);
    vi.advanceTimersByTime(VIEW_WINDOW_MS);
    await profileOf(ben, ada);
    expect(await profileOf(ada, ada, '/viewers')).toEqual({
      status: 200,
      body: [
        { email: ben.user.email, name: 'Ben Demo', picture: null, view_count: 2 },
        { email: cleo.user.email, name: 'Cleo Demo', picture: null, view_count: 1 },
      ],
    });
  });

  it('only the owner may ask', async () => {
    expect(await profileOf(ben, ada, '/viewers')).toEqual({
      status: 403,
      body: { error: 'only the owner may see the visitors' },
    });
  });
});

describe('statistics', () => {
  it("counts this week's plays from the history, most played first", async () => {
    await play(ada, 'yt:old', 500, 'Old');
    // Eight days puts the first play outside the week, so its 500 seconds must not appear in the
    // total.
    vi.advanceTimersByTime(8 * 24 * 3600 * 1000);
    await play(ada, 'yt:a', 200, 'A');
    await play(ada, 'yt:b', 100, 'B');
    await play(ada, 'yt:b', 100, 'B again');
    await play(ada, 'yt:c', null, 'C');
    // The two plays of `yt:b` merge by track id under the later title. C and A tie at one play,
    // and the later one comes first. The seconds are 200 + 100 + 100 = 400, as a null duration
    // adds nothing.
    expect((await profileOf(ben, ada, '/stats')).body).toEqual({
      hidden: false,
      topThisWeek: [
        { title: 'B again', artist: 'Band', cover: null, plays: 2 },
        { title: 'C', artist: 'Band', cover: null, plays: 1 },
        { title: 'A', artist: 'Band', cover: null, plays: 1 },
      ],
      secondsListenedThisWeek: 400,
    });
  });

  it('with no plays the week is empty', async () => {
    // An empty week stays apart from a hidden one: `hidden` is false and the list is present.
    expect((await profileOf(ada, ada, '/stats')).body).toEqual({
      hidden: false,
      topThisWeek: [],
      secondsListenedThisWeek: 0,
    });
  });
});

describe('preset backgrounds', () => {
  it('are pictures the server serves without a token; other names are 404', async () => {
    for (const url of PRESET_BACKGROUNDS) {
      // Calls the app directly, without the helper, so no token is sent.
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      // FF D8 are the two bytes that open a JPEG, so the content is checked and not only its
      // header.
      expect(res.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    }
    // Without a fixed length, an empty preset list would let the loop above pass without checking
    // anything.
    expect(PRESET_BACKGROUNDS).toHaveLength(6);
    // The encoded slash keeps `..%2Fsecret.key` a single path segment on its way in, so the name
    // reaches the server without being resolved by the client first.
    for (const url of ['/profile-backgrounds/nope.jpg', '/profile-backgrounds/..%2Fsecret.key']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});
