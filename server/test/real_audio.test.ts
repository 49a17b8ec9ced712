// The library scan over files no one here made (the audio-lena package's recordings, MIT) and
// over generated edge files: cut-short files, WAV tags in UTF-8 where the format's old letter
// was Latin-1 and in an ID3 chunk, and kinds of file that are left out. Each file is indexed with the length of the
// audio it holds, or skipped with a log line; none answers 500 when played.
import { createRequire } from 'node:module';
import { copyFile, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { libraryIdFor } from '../src/services/library_scanner.js';
import { startTestApp, type SignedIn, type TestApp } from './helpers.js';
import { ffmpeg } from './media_fixtures.js';

/** The package's folder, found from its main module (its exports name no audio file). */
const LENA_DIR = path.dirname(createRequire(import.meta.url).resolve('audio-lena'));
const lena = (name: string) => path.join(LENA_DIR, name);
const LENA_SECONDS = 12.3;
const TONE_SECONDS = 9;

interface Indexed {
  rel: string;
  seconds: number;
  title?: string;
  artist?: string;
  /** What a search for it asks, when not its title or its file name's first word. */
  words?: string;
}

const RECORDINGS: Indexed[] = [
  'lena.mp3',
  'lena.flac',
  'lena.ogg',
  'lena.opus',
  'lena.aac',
  'lena.m4a',
  'lena.wav',
  'lena.aiff',
  'lena-alaw.aiff',
  'lena.webm',
].map((name) => ({
  rel: `Lena/${name}`,
  seconds: LENA_SECONDS,
  // The A-law file has a title of its own but no artist, which a search for its name misses.
  ...(name === 'lena-alaw.aiff' ? { words: 'Oh lad le' } : {}),
}));

/** A tone in each kind, then cut to a third of its bytes where `cut` is set. */
const GENERATED: (Indexed & { args: string[]; cut?: boolean; id3?: boolean })[] = [
  { rel: 'edge/cut vbr.mp3', seconds: 3, cut: true, args: ['-c:a', 'libmp3lame', '-q:a', '4'] },
  { rel: 'edge/cut.flac', seconds: 3, cut: true, args: ['-c:a', 'flac'] },
  { rel: 'edge/cut.aiff', seconds: 3, cut: true, args: ['-c:a', 'pcm_s16be'] },
  { rel: 'edge/cut.wav', seconds: 3, cut: true, args: ['-c:a', 'pcm_s16le'] },
  { rel: 'edge/cut.webm', seconds: 3, cut: true, args: ['-c:a', 'libopus', '-b:a', '96k'] },
  { rel: 'edge/cut.wma', seconds: 3, cut: true, args: ['-c:a', 'wmav2', '-f', 'asf'] },
  {
    rel: 'edge/tagged.wav',
    seconds: TONE_SECONDS,
    title: 'Café Straße',
    artist: 'Zoë Ångström',
    args: [
      '-c:a',
      'pcm_s16le',
      '-metadata',
      'title=Café Straße',
      '-metadata',
      'artist=Zoë Ångström',
    ],
  },
  {
    rel: 'edge/id3 chunk.wav',
    seconds: TONE_SECONDS,
    title: 'Ünïcode Tïtle',
    artist: 'Måns',
    id3: true,
    args: ['-c:a', 'pcm_s16le', '-bitexact'],
  },
  { rel: 'edge/adts.aac', seconds: TONE_SECONDS, args: ['-c:a', 'aac', '-f', 'adts'] },
  { rel: 'edge/vorbis.oga', seconds: TONE_SECONDS, args: ['-c:a', 'libvorbis', '-f', 'ogg'] },
  { rel: 'edge/short name.aif', seconds: TONE_SECONDS, args: ['-c:a', 'pcm_s16be', '-f', 'aiff'] },
  { rel: 'edge/windows.wma', seconds: TONE_SECONDS, args: ['-c:a', 'wmav2', '-f', 'asf'] },
];

/** A FLAC file whose header names a sample rate of 0: indexed, but no decoder takes it. */
async function zeroRateFlac(): Promise<Buffer> {
  const file = await readFile(lena('lena.flac'));
  // STREAMINFO's 20-bit sample rate starts at byte 18 (after "fLaC", the block header and
  // the block and frame sizes).
  file[18] = 0;
  file[19] = 0;
  file[20] = file[20]! & 0x0f;
  return file;
}

/** Files that are not indexed, with the log line that says so. */
const SKIPPED: { rel: string; log: string; bytes: () => Promise<Buffer> }[] = [
  { rel: 'edge/notes.mid', log: 'file skipped', bytes: async () => Buffer.from('MThd\0\0\0\x06') },
  { rel: 'edge/empty.mp3', log: 'unreadable file', bytes: async () => Buffer.alloc(0) },
  {
    rel: 'edge/cut.m4a',
    log: 'unreadable file',
    bytes: async () => (await readFile(lena('lena.m4a'))).subarray(0, 60_000),
  },
];

let t: TestApp;
let admin: SignedIn;
const logLines: string[] = [];
const at = (rel: string) => path.join(t.settings.libraryDir, ...rel.split('/'));

/** An ID3v2.4 tag with `title` and `artist`, as ffmpeg writes one at the start of an MP3. */
async function id3Tag(title: string, artist: string): Promise<Buffer> {
  const mp3 = path.join(t.settings.dataDir, `tag-${title.length}.mp3`);
  await ffmpeg([
    '-f',
    'lavfi',
    '-i',
    'sine=d=0.1',
    '-id3v2_version',
    '4',
    '-metadata',
    `title=${title}`,
    '-metadata',
    `artist=${artist}`,
    mp3,
  ]);
  const bytes = await readFile(mp3);
  const size = ((bytes[6]! << 21) | (bytes[7]! << 14) | (bytes[8]! << 7) | bytes[9]!) + 10;
  return bytes.subarray(0, size);
}

/** `wav` with an "id3 " chunk holding `tag` appended, and its RIFF size set to match. */
function withId3Chunk(wav: Buffer, tag: Buffer): Buffer {
  const header = Buffer.alloc(8);
  header.write('id3 ', 0, 'latin1');
  header.writeUInt32LE(tag.length, 4);
  const out = Buffer.concat([wav, header, tag, Buffer.alloc(tag.length % 2)]);
  out.writeUInt32LE(out.length - 8, 4);
  return out;
}

async function generate({
  rel,
  args,
  cut,
  id3,
  title = '',
  artist = '',
}: (typeof GENERATED)[number]) {
  await ffmpeg(['-f', 'lavfi', '-i', `sine=f=330:d=${TONE_SECONDS}`, ...args, at(rel)]);
  const whole = await readFile(at(rel));
  if (cut === true) await writeFile(at(rel), whole.subarray(0, Math.floor(whole.length / 3)));
  if (id3 === true) await writeFile(at(rel), withId3Chunk(whole, await id3Tag(title, artist)));
}

beforeAll(async () => {
  t = await startTestApp({
    settings: { adminEmails: ['ada@demo.talvoro.local'], ytDlpPath: '/nonexistent/yt-dlp' },
  });
  await mkdir(at('Lena'), { recursive: true });
  await mkdir(at('edge'), { recursive: true });
  for (const { rel } of RECORDINGS) await copyFile(lena(path.posix.basename(rel)), at(rel));
  await Promise.all(GENERATED.map(generate));
  for (const { rel, bytes } of SKIPPED) await writeFile(at(rel), await bytes());
  admin = await t.signIn('dev-ada');
  // The scan at the start of a second app on the same database logs what it skipped.
  const logStream = new PassThrough();
  logStream.on('data', (b: Buffer) => logLines.push(...b.toString('utf8').split('\n')));
  const scanning = await buildApp(t.ctx, { logStream });
  await scanning.ready();
  await scanning.close();
}, 120_000);
afterAll(() => t.close());

/** The song of `rel` as a search for `words` (its title, or its file name's first word) finds it. */
async function song(rel: string, words = path.posix.basename(rel).split(/[^a-z]/)[0] ?? rel) {
  const res = await t.app.inject({
    url: `/api/discover?q=${encodeURIComponent(words)}&n=50`,
    headers: admin.headers,
  });
  const results = res.json<{
    results: { id: string; duration: number; title: string; artist: string }[];
  }>().results;
  return results.find((s) => s.id === libraryIdFor(rel));
}

describe('files indexed', () => {
  it.each([...RECORDINGS, ...GENERATED].map((f) => [f.rel, f] as const))(
    '%s',
    async (rel, { seconds, title, artist, words }) => {
      const found = await song(rel, words ?? title);
      expect(found).toBeDefined();
      expect(Math.abs(found!.duration - seconds)).toBeLessThanOrEqual(1);
      if (title !== undefined) expect(found).toMatchObject({ title, artist });
      const played = await t.app.inject({
        url: `/stream/${libraryIdFor(rel)}`,
        headers: admin.headers,
      });
      expect(played.statusCode).toBe(200);
      expect(played.rawPayload.length).toBeGreaterThan(0);
    },
  );
});

it('answers a 4xx for a file that cannot be converted, never 500', async () => {
  await writeFile(at('edge/zero rate.flac'), await zeroRateFlac());
  await t.app.inject({ method: 'POST', url: '/api/library/rescan', headers: admin.headers });
  const played = await t.app.inject({
    url: `/stream/${libraryIdFor('edge/zero rate.flac')}`,
    headers: admin.headers,
  });
  expect(played.statusCode).toBe(422);
  expect(played.json()).toEqual({ error: "this song's file is damaged and cannot be played" });
});

describe('files skipped with a log line', () => {
  it.each(SKIPPED.map((f) => [f.rel, f] as const))('%s', async (rel, { log }) => {
    expect(await song(rel)).toBeUndefined();
    const lines = logLines.filter((l) => l.includes(log) && l.includes(path.posix.basename(rel)));
    expect(lines).toHaveLength(1);
    expect((await stat(at(rel))).isFile()).toBe(true);
  });
});
