/*
 * Runs FeedTab against a fake feed endpoint and a real SocialState, covering paging, playing, the
 * empty state and the one-tap download. setUp serves canned pages by cursor and returns the
 * cursors asked for and the tracks played, so tests can check these beside the screen. A cursor is
 * an entry's creation time and id joined by an underscore, so page keys have to match what `entry`
 * builds.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { feedEntry } from '../../../test/contract_answers';
import { Subject } from 'rxjs';

import { renderWithHosts } from '../../../test/app_hosts';
import type { TrackRowDeps } from '../../actions/track_row';
import { DownloadManager } from '../../songs/downloads';
import { FeedItem, type Track } from '../../model/records';
import { SocialState } from '../../social/social_state';
import { FeedTab } from './feed_tab';

/**
 * Derives everything from the id: entry 2 refers to s2, is titled "Song 2" and has the cursor
 * 1002_2. Fields passed in override these.
 */
const entry = (id: number, fields: Partial<Parameters<typeof feedEntry>[0]> = {}) =>
  FeedItem.from(
    feedEntry({
      id,
      kind: 'share_track',
      ref_id: `s${id}`,
      ref_kind: 'lib',
      title: `Song ${id}`,
      created_at: 1000 + id,
      ...fields,
    }),
  );

/**
 * The page under `first` answers the request without a cursor. An unlisted cursor gets an empty
 * last page, so `setUp({})` is an empty feed.
 */
function setUp(
  pages: Record<string, { items: FeedItem[]; next: string | null }>,
  rows: Partial<TrackRowDeps> = {
    storage: { isCached: async () => false, remove: async () => {} },
  },
) {
  const asked: (string | undefined)[] = [];
  const played: Track[] = [];
  const api = {
    feedPage: async (before?: string) => {
      asked.push(before);
      return pages[before ?? 'first'] ?? { items: [], next: null };
    },
  };
  // Requests reject and the subjects never emit, so entries come only from feedPage or from the
  // test itself.
  const social = new SocialState({
    api: { request: () => Promise.reject(new Error('not asked')) },
    realtime: { on: () => new Subject() },
  });
  renderWithHosts(
    <FeedTab api={api} social={social} play={async (_shown, track) => void played.push(track)} />,
    rows,
  );
  return { asked, played, social };
}

it('pages on from the last entry shown, adds none twice, and stops at the last page', async () => {
  const { asked, social } = setUp({
    first: { items: [entry(3), entry(2)], next: '1002_2' },
    // The social model's refresh put more entries in the meanwhile; the page overlaps them.
    '1001_1': { items: [entry(0)], next: null },
  });
  await screen.findByText('Song 3');
  // Entry 1 becomes the last one shown, so the next cursor has to be 1001_1 and not the 1002_2
  // that the first page named.
  act(() => {
    social.feed = [...social.feed, entry(1)];
    social.notifyListeners();
  });
  const list = screen.getByTestId('feed-list');
  fireEvent(list, 'onEndReached');
  expect(await screen.findByText('Song 0')).toBeOnTheScreen();
  // The previous page ended the feed. A third request would record its cursor synchronously, so it
  // would already show in `asked`.
  fireEvent(list, 'onEndReached');
  await waitFor(() => expect(asked).toEqual([undefined, '1001_1']));
  expect(social.feed.map((item) => item.id)).toEqual([3, 2, 1, 0]);
});

it('plays a shared song from the card and ignores taps on a shared playlist', async () => {
  const { played } = setUp({
    first: {
      items: [
        entry(2),
        entry(1, { kind: 'share_playlist', ref_kind: 'saved_playlist', title: 'Mix' }),
      ],
      next: null,
    },
  });
  // Tapped before the song, so a playlist that played would show up in `played` beside s2.
  fireEvent.press(await screen.findByText('Mix'));
  fireEvent.press(screen.getByText('Song 2'));
  expect(played.map((t) => [t.id, t.streamUrl])).toEqual([['s2', '/stream/s2']]);
  expect(screen.getByText('playlist')).toBeOnTheScreen();
  // Not on the phone yet: the card offers the download.
  expect(await screen.findAllByLabelText('Download')).toHaveLength(1);
});

it('says so when nobody shared anything', async () => {
  setUp({});
  expect(await screen.findByText('No activity yet')).toBeOnTheScreen();
});

// Columns: the case name, whether the transfer works, the expected jobs as id, format and state,
// and the ids played.
it.each([
  ['downloads it and then plays it', true, [['s2', 'mp3', 'done']], ['s2']],
  ['plays nothing when its download fails', false, [['s2', 'mp3', 'failed']], []],
])('a shared song not on the phone: one tap %s', async (_case, transferWorks, jobs, playedIds) => {
  // Written by the fake download and read by isCached, so a finished transfer makes the song count
  // as on the phone.
  const onPhone = new Set<string>();
  const isCached = async (track: Track) => onPhone.has(track.id);
  const downloads = new DownloadManager({
    storage: {
      isCached,
      download: async (track) => {
        if (!transferWorks) throw new Error('HTTP 500');
        onPhone.add(track.id);
        return 5;
      },
    },
    policy: { shouldPauseForCellular: async () => false },
    warmUp: () => undefined,
    sleep: async () => {},
  });
  const { played } = setUp(
    { first: { items: [entry(2)], next: null } },
    { storage: { isCached, remove: async () => {} }, downloads },
  );
  fireEvent.press(await screen.findByText('Download and play'));
  await waitFor(() =>
    expect(downloads.jobs.map((j) => [j.track.id, j.format, j.state])).toEqual(jobs),
  );
  await waitFor(() => expect(played.map((t) => t.id)).toEqual(playedIds));
  // Success removes the button because the song is now cached; failure has to bring it back for
  // another try.
  if (transferWorks) {
    await waitFor(() => expect(screen.queryByText('Download and play')).not.toBeOnTheScreen());
  } else {
    expect(await screen.findByText('Download and play')).toBeOnTheScreen();
  }
});
