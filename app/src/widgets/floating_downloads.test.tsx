/*
 * Drives a real `DownloadManager` through the pill and the panel, with transfers that end only
 * when a test says so. `enqueue` adds songs, `settle` ends one attempt, and the text on screen is
 * checked after each step. No `movies` prop is passed, so the counts rely on the default film list
 * being empty.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { song } from '../../test/offline_store_fixture';
import { DownloadManager } from '../songs/downloads';
import type { Track } from '../model/records';
import { TransferError } from '../songs/storage';
import { paperTheme } from '../app/library_themes';
import { FloatingDownloads, megabytes } from './floating_downloads';

// The unit is 1024 × 1024 bytes: 1,572,864 / 1,048,576 is 1.5.
test.each([
  [5_242_880, '5.0 MB'],
  [1_572_864, '1.5 MB'],
  [0, '0.0 MB'],
])('%p bytes read %p', (bytes, text) => {
  expect(megabytes(bytes)).toBe(text);
});

/** Transfers that the test settles one attempt at a time, per song id. */
class ScriptedTransfers {
  /**
   * Holds the open attempt of each song; a later attempt with the same id takes the place of the
   * earlier one.
   */
  private readonly _pending = new Map<
    string,
    { ok: (n: number) => void; fail: (e: Error) => void }
  >();

  async isCached(): Promise<boolean> {
    // Nothing counts as cached, so every song has to go through `download`.
    return false;
  }

  download(track: Track): Promise<number> {
    return new Promise((ok, fail) => this._pending.set(track.id, { ok, fail }));
  }

  /** Waits until the song's transfer runs, then ends it with `bytes` or the error. */
  async settle(id: string, outcome: number | Error): Promise<void> {
    // The queue starts transfers asynchronously, so the attempt may not be registered yet when a
    // test asks to settle it.
    await waitFor(() => expect(this._pending.has(id)).toBe(true));
    const attempt = this._pending.get(id)!;
    // Removed before it is settled: a retry registers under the same id, and the next `settle`
    // must wait for that one instead of finding the old entry.
    this._pending.delete(id);
    await act(async () => {
      if (typeof outcome === 'number') attempt.ok(outcome);
      else attempt.fail(outcome);
    });
  }
}

let transfers: ScriptedTransfers;
let queue: DownloadManager;

beforeEach(() => {
  transfers = new ScriptedTransfers();
  queue = new DownloadManager({
    storage: transfers,
    policy: { shouldPauseForCellular: async () => false },
    warmUp: () => undefined,
    // Pauses end at once, so a retry follows without real waiting.
    sleep: async () => undefined,
  });
  render(
    <PaperProvider theme={paperTheme}>
      <FloatingDownloads queue={queue} />
    </PaperProvider>,
  );
});

const enqueue = (...ids: string[]) =>
  act(async () => {
    // Added one after another, which fixes the order that the newest-first test relies on.
    for (const id of ids) await queue.enqueueTrack(song({ id, title: `Song ${id}` }), 'mp3');
  });

it('shows nothing while the queue is idle', () => {
  expect(screen.queryByText(/downloading|ready/)).toBeNull();
});

it('counts the pending songs, then the ready ones until the finished are cleared', async () => {
  await enqueue('a', 'b');
  expect(screen.getByText('2 downloading')).toBeOnTheScreen();

  await transfers.settle('a', 5_242_880);
  expect(screen.getByText('1 downloading')).toBeOnTheScreen();
  await transfers.settle('b', 1_048_576);
  // With nothing pending, the pill switches from the running count to the finished one.
  expect(await screen.findByText('2 ready')).toBeOnTheScreen();

  fireEvent.press(screen.getByText('2 ready'));
  expect(screen.getByText('Downloads')).toBeOnTheScreen();
  expect(screen.getByText('0 active · 2 done')).toBeOnTheScreen();
  expect(screen.getByText('5.0 MB')).toBeOnTheScreen();
  expect(screen.getByText('1.0 MB')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Retry failed')).toBeNull();

  fireEvent.press(screen.getByLabelText('Clear finished'));
  // With no jobs left the component renders nothing at all, so the open panel goes too and no pill
  // replaces it.
  expect(screen.queryByText('Downloads')).toBeNull();
  expect(screen.queryByText(/ready/)).toBeNull();
});

it('lists each job with its state in the panel, newest first', async () => {
  await enqueue('a', 'b', 'c');
  // A 'missing' error fails the job for good, while the plain error on the next line leads to a
  // second attempt. That leaves b and c pending and a failed.
  await transfers.settle('a', new TransferError('missing', 'HTTP 404'));
  await transfers.settle('b', new Error('connection reset'));
  fireEvent.press(await screen.findByText('2 downloading'));

  expect(await screen.findByText('attempt 2…')).toBeOnTheScreen();
  expect(screen.getByText('2 active · 0 done · 1 failed')).toBeOnTheScreen();
  expect(screen.getByText('HTTP 404')).toBeOnTheScreen();
  // The pattern matches only the row titles, and the matches come in the order in which they are
  // drawn.
  expect(screen.getAllByText(/^Song /).map((t) => t.props.children)).toEqual([
    'Song c',
    'Song b',
    'Song a',
  ]);

  // The failed song joins the two pending ones, giving 3 active, and its old message disappears.
  fireEvent.press(screen.getByLabelText('Retry failed'));
  expect(await screen.findByText('3 active · 0 done')).toBeOnTheScreen();
  expect(screen.queryByText('HTTP 404')).toBeNull();

  fireEvent.press(screen.getByLabelText('Close'));
  expect(screen.getByText('3 downloading')).toBeOnTheScreen();
});

it('when the only download failed, the pill says so instead of "0 ready"', async () => {
  await enqueue('a');
  await transfers.settle('a', new TransferError('missing', 'HTTP 404'));
  expect(await screen.findByText('1 failed')).toBeOnTheScreen();
  expect(screen.queryByText('0 ready')).toBeNull();
});

it('downloads held for Wi-Fi say that they wait', async () => {
  // Removes the tree that `beforeEach` rendered, so that only the held queue is on screen.
  screen.unmount();
  const held = new DownloadManager({
    storage: transfers,
    policy: { shouldPauseForCellular: async () => true },
    warmUp: () => undefined,
    // The 30 s poll never ends within the test.
    sleep: () => new Promise(() => undefined),
  });
  render(
    <PaperProvider theme={paperTheme}>
      <FloatingDownloads queue={held} />
    </PaperProvider>,
  );
  await act(async () => {
    await held.enqueueTrack(song({ id: 'w', title: 'Song w' }), 'mp3');
  });
  expect(await screen.findByText('1 waiting for Wi-Fi')).toBeOnTheScreen();
  expect(screen.queryByText('1 downloading')).toBeNull();
});
