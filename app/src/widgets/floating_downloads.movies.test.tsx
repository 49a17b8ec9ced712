/*
 * Checks how film downloads appear in the floating pill and panel while the song queue stays
 * empty. The stubbed `download` hands its progress callback and its reject function to shared
 * variables, so a test must start a film before it can call `progress` or `fail`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { film } from '../../test/movie_store_fixture';
import { DownloadManager } from '../songs/downloads';
import { type MovieProgressCallback } from '../movies/movie_storage';
import { MovieDownloads } from '../movies/movie_downloads';
import { paperTheme } from '../app/library_themes';
import { FloatingDownloads, moviePercent } from './floating_downloads';

let progress: MovieProgressCallback;
let fail: (e: Error) => void;
let movies: MovieDownloads;

beforeEach(() => {
  movies = new MovieDownloads(() => ({
    download: (_movie, _cancel, onProgress) =>
      new Promise<number>((_ok, no) => {
        progress = onProgress;
        fail = no;
      }),
  }));
  const queue = new DownloadManager({
    storage: { isCached: async () => false, download: async () => 0 },
    policy: { shouldPauseForCellular: async () => false },
    warmUp: () => undefined,
    sleep: async () => undefined,
  });
  render(
    <PaperProvider theme={paperTheme}>
      <FloatingDownloads queue={queue} movies={movies} />
    </PaperProvider>,
  );
});

// The percentage is rounded down, so 25.6 reads 25%; a negative value stands for an unknown size.
test.each([
  [0.256, '25%'],
  [1, '100%'],
  [-1, '…'],
])('progress %p reads %p', (value, text) => {
  expect(moviePercent(value)).toBe(text);
});

test('a film download shows in the pill and, unfolded, as a row with its progress or error', async () => {
  expect(screen.queryByText(/downloading/)).toBeNull();
  act(() => movies.start(film({ id: 1, title: 'Comet over Millbrook' })));
  expect(screen.getByText('1 downloading')).toBeOnTheScreen();

  fireEvent.press(screen.getByText('1 downloading'));
  expect(screen.getByText('1 active · 0 done')).toBeOnTheScreen();
  // 40 of 100 bytes is a progress of 0.4, shown as 40%.
  act(() => progress(40, 100));
  expect(screen.getByText('Comet over Millbrook')).toBeOnTheScreen();
  expect(screen.getByText('40%')).toBeOnTheScreen();

  // The async act lets the rejection reach its handlers before the checks. The film then leaves
  // the active count but keeps its row, now with the error.
  await act(async () => fail(new Error('HTTP 500')));
  expect(screen.getByText('HTTP 500')).toBeOnTheScreen();
  expect(screen.getByText('0 active · 0 done')).toBeOnTheScreen();
});
