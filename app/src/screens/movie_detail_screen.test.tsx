/*
 * Renders the movie page over a fake api and a fake storage, then checks what it draws and what it
 * hands to the player. setUp keeps the storage state in one `disk` object, which a finished
 * download sets and a delete clears, so a whole save or removal can be followed through the page.
 * The download registry is a real MovieDownloads over a download that waits for the test. Tests
 * await settle() after a render or a press, because the page's answers arrive through promises.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithHosts } from '../../test/app_hosts';
import type { MoviePlayback } from '../actions/movie_detail';
import { MovieDownloads } from '../movies/movie_downloads';
import { Movie } from '../movies/movies_api';
import { MovieDetailScreen } from './movie_detail_screen';
import { unnamedPressables } from '../../test/accessible_names';

const full = new Movie({
  id: 3,
  title: 'Comet over Millbrook',
  year: 1931,
  synopsis: 'A comet lights the sky.',
  sizeBytes: 1_572_864,
  metadata: { source: 'Demo film' },
});

function setUp({
  given = null as Movie | null,
  detail = async (): Promise<Movie> => full,
  downloaded = false,
}: { given?: Movie | null; detail?: () => Promise<Movie>; downloaded?: boolean } = {}) {
  const disk = { has: downloaded, deleted: [] as number[] };
  const played: MoviePlayback[] = [];
  let finishDownload: () => void = () => undefined;
  const downloads = new MovieDownloads(() => ({
    // Stays pending until the test finishes it or the registry aborts it. Each new download
    // replaces finishDownload, so the latest one is the one that gets finished.
    download: (_m, cancel) =>
      new Promise<number>((resolve, reject) => {
        cancel.signal.addEventListener('abort', () => reject(new Error('cancelled')));
        finishDownload = () => {
          // Set before the promise resolves, so that a look at the storage on completion already
          // finds the file.
          disk.has = true;
          resolve(100_000);
        };
      }),
  }));
  renderWithHosts(
    <MovieDetailScreen
      id={3}
      movie={given}
      api={{ detail, streamUrl: async () => 'http://s/stream' }}
      storage={{
        isDownloaded: async () => disk.has,
        fileFor: async () => (disk.has ? '/d/3.mp4' : null),
        delete: async (id) => {
          disk.deleted.push(id);
          disk.has = false;
        },
      }}
      downloads={downloads}
      onPlay={(p) => void played.push(p)}
    />,
  );
  // finish wraps the variable instead of handing it over: here it still holds the empty function,
  // and the real one arrives with a download.
  return { disk, played, downloads, finish: () => finishDownload() };
}

const settle = () => act(async () => undefined);
/**
 * Matches the start of the name, so "Cancel" finds "Cancel 0%". "Save" would find "Saved" too,
 * which is why the tests tell those two apart with the exact getByText.
 */
const button = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });

// The limit lies between 30 and 31 seconds and changes the wording alone: at 30 the button reads
// "Play", yet the player still starts at 30.
test.each([
  [30, 'Play', null],
  [31, 'Resume', 'Resumes at 0:31'],
])('a resume position of %i s reads %s and starts the player there', async (at, label, line) => {
  const movie = new Movie({ id: 3, title: 'X', resumePositionSeconds: at });
  const t = setUp({ detail: async () => movie });
  await settle();
  expect(screen.getByText(label)).toBeOnTheScreen();
  expect(screen.queryByText(/^Resumes at/)?.props.children ?? null).toBe(line);
  fireEvent.press(button(label));
  await settle();
  expect(t.played).toEqual([{ movie, streamUrl: 'http://s/stream', startSeconds: at }]);
});

test('the page shows the facts it has; a film without them only its buttons', async () => {
  setUp();
  await settle();
  expect(screen.getByText('Overview')).toBeOnTheScreen();
  expect(screen.getByText('A comet lights the sky.')).toBeOnTheScreen();
  // 1,572,864 / 1024 / 1024 = 1.5.
  expect(screen.getByText('1.5 MB')).toBeOnTheScreen();
  expect(screen.getByText('Demo film')).toBeOnTheScreen();
  // Every control has a name for Android's screen reader.
  expect(unnamedPressables()).toEqual([]);
});

test('a film without synopsis, size or source shows no facts', async () => {
  setUp({ detail: async () => new Movie({ id: 3, title: 'Bare' }) });
  await settle();
  expect(screen.getByText('Play')).toBeOnTheScreen();
  expect(screen.getByText('Save')).toBeOnTheScreen();
  for (const text of ['Overview', 'File size', 'Source'])
    expect(screen.queryByText(text)).toBeNull();
});

test('without a record, a failed load says why; with one, the failure is silent', async () => {
  setUp({ detail: async () => Promise.reject(new Error('offline')) });
  await settle();
  expect(screen.getByText('Could not load.\noffline')).toBeOnTheScreen();
  // A second page in the same test; `screen` follows the latest render, so the first page's error
  // text is not found below.
  setUp({ given: full, detail: async () => Promise.reject(new Error('offline')) });
  await settle();
  // The title stands in the hero and again in the top bar, and getByText would throw on two
  // matches.
  expect(screen.getAllByText('Comet over Millbrook').length).toBeGreaterThan(0);
  expect(screen.queryByText(/Could not load/)).toBeNull();
});

test('save asks, shows the progress, cancels back to "Save", and turns "Saved" when done', async () => {
  const t = setUp();
  await settle();
  fireEvent.press(button('Save'));
  await settle();
  fireEvent.press(screen.getByText('Download'));
  await settle();
  expect(screen.getByText('Cancel 0%')).toBeOnTheScreen();
  fireEvent.press(button('Cancel'));
  await settle();
  // A cancelled download rejects, but the button returns to "Save" and does not offer a retry.
  expect(screen.getByText('Save')).toBeOnTheScreen();

  fireEvent.press(button('Save'));
  await settle();
  fireEvent.press(screen.getByText('Download'));
  await settle();
  await act(async () => t.finish());
  await settle();
  expect(screen.getByText('Saved')).toBeOnTheScreen();
});

test('a downloaded film plays from its file; removing it asks and turns "Saved" into "Save"', async () => {
  const t = setUp({ downloaded: true });
  await settle();
  fireEvent.press(button('Play'));
  await settle();
  // With a local file the playback carries its path and no stream address.
  expect(t.played).toEqual([{ movie: full, streamUrl: '', startSeconds: 0, filePath: '/d/3.mp4' }]);

  fireEvent.press(button('Saved'));
  await settle();
  fireEvent.press(screen.getByText('Cancel'));
  await settle();
  expect(t.disk.deleted).toEqual([]);
  expect(screen.getByText('Saved')).toBeOnTheScreen();
  fireEvent.press(button('Saved'));
  await settle();
  fireEvent.press(screen.getByText('Delete'));
  await settle();
  expect(t.disk.deleted).toEqual([3]);
  expect(screen.getByText('Save')).toBeOnTheScreen();
});
