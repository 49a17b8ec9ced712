/*
 * Plays a song as one demo user and checks that the news reaches a friend signed in at the same
 * time. The friendship is made over the API before either app opens, so B's greeting can already
 * list A. Each page's channel messages gather in an array in the background while the test drives
 * the UI, and the assertions poll those arrays.
 */
import { expect, type Page } from '@playwright/test';

import {
  test,
  demoUsers,
  downloadSong,
  findSong,
  makeFriends,
  serverToken,
  signIn,
  songRow,
} from './helpers';

/**
 * `findSong` falls back to the first hit when no title matches exactly, so later checks compare
 * with the returned song, not this constant.
 */
const SONG_TITLE = 'Rain on Lenox';

interface Envelope {
  type: string;
  data?: Record<string, unknown>;
}

test("a friend's app receives what the user starts playing", async ({ browser }) => {
  test.setTimeout(120_000);
  const [a, b] = await demoUsers();
  const tokenA = await serverToken(a!);
  const tokenB = await serverToken(b!);

  await makeFriends(a!, tokenA, b!, tokenB);
  const song = await findSong(tokenA, SONG_TITLE);

  // Separate contexts keep cookies and storage apart, so both accounts can stay signed in at once.
  const contextA = await browser.newContext();
  const contextB = await browser.newContext();
  try {
    const pageA = await contextA.newPage();
    const pageB = await contextB.newPage();
    // What each app's own realtime channel carries.
    const sentByA = realtimeFrames(pageA, 'framesent');
    const receivedByB = realtimeFrames(pageB, 'framereceived');

    // Sign-in loads the app, so it must follow the listeners above: Playwright reports a socket
    // only when it opens.
    await signIn(pageA, a!);
    await downloadSong(pageA, song, 'MP3', 1);

    await signIn(pageB, b!);
    // B's channel is up once the server has greeted it with its friends, A among them.
    await expect
      .poll(() =>
        receivedByB
          .filter((m) => m.type === 'hello')
          .flatMap((m) => (m.data?.friends as { email?: string }[] | undefined) ?? [])
          .map((f) => f.email),
      )
      .toContain(a!.email);

    // Clicking only after B's greeting keeps the update from being sent before B is connected.
    await songRow(pageA, song).click();
    await expect(pageA.getByText('PLAYING NOW', { exact: true })).toBeVisible();

    await expect
      .poll(() => sentByA.filter((m) => m.type === 'now_playing.set').map((m) => m.data))
      .toContainEqual(expect.objectContaining({ trackId: song.id, title: song.title }));
    await expect
      .poll(() =>
        receivedByB
          .filter((m) => m.type === 'now_playing.update' && m.data?.email === a!.email)
          .map((m) => ({ title: m.data?.title, artist: m.data?.artist })),
      )
      .toContainEqual({ title: song.title, artist: song.artist });
  } finally {
    await contextA.close();
    await contextB.close();
  }
});

/** The JSON messages that the page's "/ws" channel sends or receives, as they happen. */
function realtimeFrames(page: Page, direction: 'framesent' | 'framereceived'): Envelope[] {
  const frames: Envelope[] = [];
  page.on('websocket', (socket) => {
    if (new URL(socket.url()).pathname !== '/ws') return;
    const onFrame = ({ payload }: { payload: string | Buffer }) => {
      try {
        frames.push(JSON.parse(String(payload)) as Envelope);
      } catch {
        // not a JSON message
      }
    };
    if (direction === 'framesent') socket.on('framesent', onFrame);
    else socket.on('framereceived', onFrame);
  });
  // This array is live and usually still empty here; callers must filter it afresh on each poll.
  return frames;
}
