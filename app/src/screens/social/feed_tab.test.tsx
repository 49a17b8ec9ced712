import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { feedEntry } from '../../../test/contract_answers';
import { Subject } from 'rxjs';

import { renderWithHosts } from '../../../test/app_hosts';
import { FeedItem, type Track } from '../../models';
import { SocialState } from '../../social_state';
import { FeedTab } from './feed_tab';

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

function setUp(pages: Record<string, { items: FeedItem[]; next: string | null }>) {
  const asked: (string | undefined)[] = [];
  const played: Track[] = [];
  const api = {
    feedPage: async (before?: string) => {
      asked.push(before);
      return pages[before ?? 'first'] ?? { items: [], next: null };
    },
  };
  const social = new SocialState({
    api: { request: () => Promise.reject(new Error('not asked')) },
    realtime: { on: () => new Subject() },
  });
  renderWithHosts(
    <FeedTab api={api} social={social} play={async (_shown, track) => void played.push(track)} />,
    { storage: { isCached: async () => false, remove: async () => {} } },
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
  act(() => {
    social.feed = [...social.feed, entry(1)];
    social.notifyListeners();
  });
  const list = screen.getByTestId('feed-list');
  fireEvent(list, 'onEndReached');
  expect(await screen.findByText('Song 0')).toBeOnTheScreen();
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
