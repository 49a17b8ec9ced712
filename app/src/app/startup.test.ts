/*
 * Checks the start-up runner and the two real step lists without starting any real service. The
 * first group feeds `runStartup` small tables of fake steps and compares the resolved error text
 * and the steps that ran. The second group builds fake services that record each call, runs both
 * lists the way the app does, and compares the record with the fixed order. Both groups record a
 * call before it fails, so a failed step still counts as having run.
 */
import {
  continueStartup,
  firstStartupSteps,
  laterStartupSteps,
  runStartup,
  type FirstStartupServices,
  type LaterStartupServices,
  type StartupStep,
} from './startup';

type Outcome = 'ok' | 'fails';

/**
 * One table of steps and the exact text `runStartup` must resolve with. A failing step throws
 * "{name} broke", so a step `api` with `fatal` "API init" gives "API init: api broke".
 */
interface Case {
  title: string;
  steps: { name: string; outcome: Outcome; fatal?: string; unguarded?: true }[];
  error: string | null;
}

const cases: Case[] = [
  {
    title: 'all steps succeed',
    steps: [
      { name: 'bars', outcome: 'ok' },
      { name: 'api', outcome: 'ok', fatal: 'API init' },
      { name: 'audio', outcome: 'ok', fatal: 'Audio init' },
    ],
    error: null,
  },
  {
    title: 'a non-fatal failure is dropped and later steps run',
    steps: [
      { name: 'bars', outcome: 'fails' },
      { name: 'offline', outcome: 'fails' },
      { name: 'api', outcome: 'ok', fatal: 'API init' },
    ],
    error: null,
  },
  {
    title: 'a failing server client sets the error and later steps still run',
    steps: [
      { name: 'api', outcome: 'fails', fatal: 'API init' },
      { name: 'offline', outcome: 'ok' },
      { name: 'audio', outcome: 'ok', fatal: 'Audio init' },
    ],
    error: 'API init: api broke',
  },
  {
    title: 'an audio failure replaces the server client failure',
    steps: [
      { name: 'api', outcome: 'fails', fatal: 'API init' },
      { name: 'offline', outcome: 'fails' },
      { name: 'audio', outcome: 'fails', fatal: 'Audio init' },
    ],
    error: 'Audio init: audio broke',
  },
  {
    title: 'an unguarded step that succeeds lets the rest run',
    steps: [
      { name: 'store', outcome: 'fails' },
      { name: 'folder', outcome: 'ok', unguarded: true },
      { name: 'audio', outcome: 'ok', fatal: 'Audio init' },
    ],
    error: null,
  },
];

describe('runStartup', () => {
  // Each case expects the full list of steps to have run, so a failing unguarded step cannot be a
  // row here: it makes `runStartup` reject, and has its own test below.
  it.each(cases)('$title', async ({ steps, error }) => {
    const ran: string[] = [];
    const table: StartupStep[] = steps.map(({ name, outcome, fatal, unguarded }) => ({
      name,
      fatal,
      unguarded,
      run: async () => {
        ran.push(name);
        if (outcome === 'fails') throw new Error(`${name} broke`);
      },
    }));

    await expect(runStartup(table)).resolves.toBe(error);
    expect(ran).toEqual(steps.map((s) => s.name));
  });

  it('hands a non-fatal failure to its onError, and shows a thrown text as it is', async () => {
    const seen: unknown[] = [];
    const error = await runStartup([
      {
        name: 'offline',
        // These steps return a rejected promise instead of throwing inside an async function; the
        // runner awaits the result, so both reach the same catch.
        run: () => Promise.reject(new Error('no prefs')),
        onError: (e) => seen.push(e),
      },
      { name: 'api', run: () => Promise.reject('plain text'), fatal: 'API init' },
    ]);
    expect((seen[0] as Error).message).toBe('no prefs');
    expect(error).toBe('API init: plain text');
  });

  it('stops at a failing unguarded step', async () => {
    const ran: string[] = [];
    const run = runStartup([
      { name: 'folder', unguarded: true, run: () => Promise.reject(new Error('no store')) },
      { name: 'audio', run: () => void ran.push('audio') },
    ]);
    // The rejection leaves the loop at `folder`, so `audio` is never called.
    await expect(run).rejects.toThrow('no store');
    expect(ran).toEqual([]);
  });
});

describe('the start-up steps', () => {
  // As the app runs them: the first part, then the rest with the first part's error.
  const start = async (s: FirstStartupServices & LaterStartupServices) =>
    continueStartup(await runStartup(firstStartupSteps(s)), laterStartupSteps(s));

  // The expected calls of both lists, in order. Setting the media folder is an assignment, not a
  // call, so it has no entry. The other `systemUi` methods are faked too, and a call to one of
  // them would break the comparison.
  const ALL = [
    'setSystemBars',
    'lockPortrait',
    'serverAddress.init',
    'api.init',
    'offline.init',
    'smartOffline.init',
    'smartOffline.enforceCleanup',
    'likes.init',
    'downloadForeground.init',
    'mediaStore.init',
    'initAudio',
  ];

  // Builds a fresh set of fakes for each test; the names in `failing` match the entries of `ALL`.
  function services(failing: string[] = []) {
    const calls: string[] = [];
    const call = (name: string) => async () => {
      calls.push(name);
      if (failing.includes(name)) throw new Error(`${name} failed`);
    };
    // The steps and the test hold this same object, so the test can read the folder name that a
    // step assigned to it.
    const mediaStore = { init: call('mediaStore.init'), appFolder: '' };
    return {
      calls,
      mediaStore,
      services: {
        systemUi: {
          setSystemBars: call('setSystemBars'),
          lockPortrait: call('lockPortrait'),
          lockLandscape: call('lockLandscape'),
          unlockOrientation: call('unlockOrientation'),
          setImmersive: call('setImmersive'),
          toggleFullScreen: call('toggleFullScreen'),
        },
        serverAddress: { init: call('serverAddress.init') },
        api: { init: call('api.init') },
        offline: { init: call('offline.init') },
        smartOffline: {
          init: call('smartOffline.init'),
          enforceCleanup: call('smartOffline.enforceCleanup'),
        },
        likes: { init: call('likes.init') },
        downloadForeground: { init: call('downloadForeground.init') },
        mediaStore,
        initAudio: call('initAudio'),
      },
    };
  }

  // The likes and the clean-up are started without being awaited, yet their place is fixed: a fake
  // records its name synchronously when called.
  it('brings the services up in their fixed order and names the media folder', async () => {
    const { calls, mediaStore, services: s } = services();
    await expect(start(s)).resolves.toBeNull();
    expect(calls).toEqual(ALL);
    expect(mediaStore.appFolder).toBe('Talvoro Music');
  });

  // `skipped` lists calls that share a step with the failing one and come after it, as
  // `lockPortrait` does after `setSystemBars`. When `api.init` and `initAudio` both fail,
  // `continueStartup` prefers the later error, so the audio text wins.
  it.each<{ failing: string[]; error: string | null; skipped: string[] }>([
    { failing: ['setSystemBars'], error: null, skipped: ['lockPortrait'] },
    { failing: ['api.init'], error: 'API init: api.init failed', skipped: [] },
    {
      failing: ['serverAddress.init', 'offline.init', 'likes.init', 'downloadForeground.init'],
      error: null,
      skipped: [],
    },
    { failing: ['smartOffline.init'], error: null, skipped: ['smartOffline.enforceCleanup'] },
    { failing: ['initAudio'], error: 'Audio init: initAudio failed', skipped: [] },
    { failing: ['api.init', 'initAudio'], error: 'Audio init: initAudio failed', skipped: [] },
  ])('with $failing failing the error is $error', async ({ failing, error, skipped }) => {
    const { calls, services: s } = services(failing);
    await expect(start(s)).resolves.toBe(error);
    expect(calls).toEqual(ALL.filter((name) => !skipped.includes(name)));
  });

  // The folder name is set in a step of its own, so the dropped failure of `mediaStore.init` does
  // not prevent it.
  it('still names the media folder when the media store fails to start', async () => {
    const { mediaStore, services: s } = services(['mediaStore.init']);
    await expect(start(s)).resolves.toBeNull();
    expect(mediaStore.appFolder).toBe('Talvoro Music');
  });
});
