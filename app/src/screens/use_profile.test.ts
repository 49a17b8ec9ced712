import { fakeEngine } from '../../test/fake_engine';
import type { Profile } from '../model/profile';
import { loadProfile, type ProfileApi } from './use_profile';

function apiWith(profile: Partial<Profile>, { statsFail = false, viewersFail = false } = {}) {
  const asked: string[] = [];
  const api: ProfileApi = {
    // A partial profile: the fields these cases read.
    profile: async (email) => (asked.push(`profile ${email}`), profile as never),
    profileStats: async () => {
      asked.push('stats');
      if (statsFail) throw new Error('down');
      return { hidden: false, topThisWeek: [], secondsListenedThisWeek: 0 };
    },
    profileViewers: async () => {
      asked.push('viewers');
      if (viewersFail) throw new Error('down');
      return [{ email: 'v@x', name: null, picture: null, view_count: 2 }];
    },
  };
  return { api, asked };
}

describe("the featured song on another user's profile", () => {
  // A null stream means nothing may be queued: a present but empty `streamUrl` is not replaced by
  // one built from `sourceId`.
  it.each([
    ['a sourceId and no streamUrl', { id: 'yt:abc', sourceId: 'abc' }, '/discover/stream/yt/abc'],
    ['its own stream', { id: 'lib:7', streamUrl: '/stream/lib/7' }, '/stream/lib/7'],
    ['an empty streamUrl', { id: 'yt:abc', sourceId: 'abc', streamUrl: '' }, null],
  ])('with %s', async (_name, featuredTrack, stream) => {
    const { handler } = fakeEngine();
    const { api } = apiWith({ isMe: false, settings: { featuredTrack } });
    await loadProfile('x@y', { api, engine: () => handler }, undefined);
    // `loadProfile` does not await `setQueueAndPlay`, so one timer turn lets its pending promise
    // steps run before the queue is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(handler.queueTracks.map((t) => t.streamUrl)).toEqual(stream === null ? [] : [stream]);
  });

  it('never starts on the own profile', async () => {
    const { handler } = fakeEngine();
    const { api } = apiWith({
      isMe: true,
      settings: { featuredTrack: { id: 'a', sourceId: 'a' } },
    });
    await loadProfile('me@y', { api, engine: () => handler }, undefined);
    await new Promise((r) => setTimeout(r, 0));
    expect(handler.queueTracks).toEqual([]);
  });
});

it('asks for visitors only on the own profile; failures hide the statistics and keep the visitors', async () => {
  const { handler } = fakeEngine();
  const other = apiWith({ isMe: false });
  expect(
    await loadProfile('x@y', { api: other.api, engine: () => handler }, undefined),
  ).toMatchObject({
    stats: { hidden: false },
    visitors: [],
  });
  expect(other.asked).toEqual(['profile x@y', 'stats']);

  const own = apiWith({ isMe: true });
  const first = await loadProfile('me@y', { api: own.api, engine: () => handler }, undefined);
  expect(first.visitors).toEqual([{ email: 'v@x', name: null, picture: null, view_count: 2 }]);
  const failing = apiWith({ isMe: true }, { statsFail: true, viewersFail: true });
  const again = await loadProfile('me@y', { api: failing.api, engine: () => handler }, first);
  expect(again.stats).toBeNull();
  expect(again.visitors).toBe(first.visitors);
});
