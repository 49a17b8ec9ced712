// A small demo library made with ffmpeg: tagged chord tones with covers (one with a timed ".lrc"
// beside it, one with lyrics in its tags) and two music videos, each a minute or more, so that a
// fresh server has something to search, browse, stream, download and play.
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Ffmpeg } from '../repositories/ffmpeg.js';
import { ProcessRunner } from '../repositories/process_runner.js';
import { listMediaFiles } from '../services/folder_listing.js';
import { MEDIA_EXTENSIONS } from '../services/library_scanner.js';

/**
 * One entry becomes one artist/album folder, with one cover shared by its tracks and one audio
 * file per pair in `tracks`.
 */
interface DemoAlbum {
  artist: string;
  album: string;
  genre: string;
  year: number;
  colors: [string, string];
  /** Root frequencies (Hz) of each track's chord. */
  tracks: [title: string, root: number][];
  /**
   * Chooses the codec and cover options in `makeTrack`, and as the file extension it also tells
   * ffmpeg which container to write.
   */
  ext: 'mp3' | 'm4a' | 'flac';
}

/**
 * Array order gives the track numbers. Titles must stay distinct across albums with the same
 * `ext`, since their temporary files share one work folder while albums are built at once.
 */
const ALBUMS: DemoAlbum[] = [
  {
    artist: 'Aurora Lanes',
    album: 'Night Transit',
    genre: 'Synthwave',
    year: 2024,
    colors: ['0x7a3cff', '0x00d4c8'],
    tracks: [
      ['Neon Overpass', 220],
      ['Slow Headlights', 196],
      ['Last Train Home', 174.61],
    ],
    ext: 'mp3',
  },
  {
    artist: 'The Copper Finches',
    album: 'Porch Light Sessions',
    genre: 'Folk',
    year: 2021,
    colors: ['0xc8742c', '0xf3d27a'],
    tracks: [
      ['Barley Fields', 261.63],
      ['Kettle Song', 293.66],
    ],
    ext: 'm4a',
  },
  {
    artist: 'Mira Okafor Trio',
    album: 'Blue Hour',
    genre: 'Jazz',
    year: 2019,
    colors: ['0x10306b', '0x4aa3ff'],
    tracks: [
      ['Blue Hour', 233.08],
      ['Velvet Steps', 207.65],
      ['Rain on Lenox', 185],
    ],
    ext: 'mp3',
  },
  {
    artist: 'Static Bloom',
    album: 'Signal & Noise',
    genre: 'Electronic',
    year: 2023,
    colors: ['0xff2e88', '0x2b0a3d'],
    tracks: [
      ['Pulse Width', 329.63],
      ['Low Pass', 146.83],
    ],
    ext: 'mp3',
  },
  {
    artist: 'Harbor Choir',
    album: 'Tidewater',
    genre: 'Ambient',
    year: 2022,
    colors: ['0x0f4c5c', '0x9ad1d4'],
    tracks: [
      ['Tidewater', 130.81],
      ['Fog Bell', 164.81],
    ],
    ext: 'flac',
  },
];

/**
 * `source` is an ffmpeg test pattern without a length; `makeVideo` appends it, giving for example
 * `testsrc2=s=426x240:r=24:d=60`.
 */
const VIDEOS = [
  {
    file: 'Aurora Lanes - Neon Overpass (Live).mp4',
    source: 'testsrc2=s=426x240:r=24',
    tone: 220,
    title: 'Neon Overpass (Live)',
    artist: 'Aurora Lanes',
    album: 'Night Transit Live',
    genre: 'Synthwave',
    year: 2025,
  },
  {
    file: 'The Copper Finches - Barley Fields (Official Video).mp4',
    source: 'smptebars=s=426x240:r=24',
    tone: 261.63,
    title: 'Barley Fields (Official Video)',
    artist: 'The Copper Finches',
    album: 'Porch Light Sessions',
    genre: 'Folk',
    year: 2021,
  },
];

/**
 * Matched exactly against the track titles, so renaming that track without changing this drops its
 * lyrics file.
 */
const SYNCED_TITLE = 'Blue Hour';
const SYNCED_LYRICS = [
  '[ar:Mira Okafor Trio]',
  '[ti:Blue Hour]',
  '[al:Blue Hour]',
  '[00:00.00]The lamps come on along the river',
  '[00:08.00]The sky turns to ink and slate',
  '[00:16.00]We keep the tempo slow and easy',
  '[00:24.00]Blue hour, stay a little late',
].join('\n');
const TAGGED_TITLE = 'Kettle Song';
const TAGGED_LYRICS =
  'Water on the stove\nSteam against the glass\nSing it while it boils\nLet the morning pass';

const RUN_TIMEOUT_MS = 60_000;
/**
 * The exact length of a video and the shortest length of a track. Tracks add 0 to 28 seconds in
 * steps of 7: for an album of 2024 the first three last 88, 67 and 81 seconds.
 */
const DEMO_SONG_SECONDS = 60;

export interface SeedResult {
  /**
   * Counts tracks and videos only, not covers or the lyrics file: 14 for a full run, 0 when the
   * folder was left alone.
   */
  created: number;
}

/** Fills an empty library folder with the demo files; a folder that holds media is left alone. */
export async function seedDemoLibrary(
  libraryDir: string,
  ffmpegPath = 'ffmpeg',
): Promise<SeedResult> {
  const root = path.resolve(libraryDir);
  await mkdir(root, { recursive: true });
  if ((await listMediaFiles(root, MEDIA_EXTENSIONS)).length > 0) return { created: 0 };
  const ffmpeg = new Ffmpeg(ffmpegPath, new ProcessRunner(4));
  // Inside the library folder so that the later renames stay on one file system, where a move is a
  // single step and a half-encoded file never appears under its final name.
  const work = path.join(root, '.seed-work');
  await mkdir(work, { recursive: true });
  try {
    const made = await Promise.all([
      ...ALBUMS.map((album) => makeAlbum(ffmpeg, root, work, album)),
      ...VIDEOS.map((video) => makeVideo(ffmpeg, root, work, video)),
    ]);
    return { created: made.reduce((a, b) => a + b, 0) };
  } finally {
    // Runs after a failure too. The covers go with the folder, as each track already carries its
    // own copy.
    await rm(work, { recursive: true, force: true });
  }
}

async function makeAlbum(
  ffmpeg: Ffmpeg,
  root: string,
  work: string,
  album: DemoAlbum,
): Promise<number> {
  const dir = path.join(root, album.artist, album.album);
  await mkdir(dir, { recursive: true });
  const cover = path.join(work, `${slug(album.album)}.png`);
  // Must finish before any track starts, because every track of the album reads this picture as
  // its second input.
  await makeCover(ffmpeg, cover, album.colors);
  await Promise.all(
    album.tracks.map(async ([title, rootHz], index) => {
      const name = `${String(index + 1).padStart(2, '0')} ${title}`;
      // A minute or more, long enough to try the player (seek, lyrics, the sleep timer).
      const seconds = DEMO_SONG_SECONDS + ((index * 2 + album.year) % 5) * 7;
      const tmp = path.join(work, `${slug(title)}.${album.ext}`);
      await makeTrack(ffmpeg, tmp, cover, album, title, index + 1, rootHz, seconds);
      await rename(tmp, path.join(dir, `${name}.${album.ext}`));
      // Shares the audio file's base name, here `01 Blue Hour.lrc` beside `01 Blue Hour.mp3`.
      if (title === SYNCED_TITLE) await writeFile(path.join(dir, `${name}.lrc`), SYNCED_LYRICS);
    }),
  );
  return album.tracks.length;
}

async function makeVideo(
  ffmpeg: Ffmpeg,
  root: string,
  work: string,
  v: (typeof VIDEOS)[number],
): Promise<number> {
  const dir = path.join(root, 'Videos');
  await mkdir(dir, { recursive: true });
  const tmp = path.join(work, `${slug(v.title)}.mp4`);
  // Both inputs are generated for the same length. `yuv420p` is the pixel format players widely
  // support, and `+faststart` moves the index to the front so playback can begin before the whole
  // file has arrived.
  await ffmpeg.exec(
    [
      ...['-f', 'lavfi', '-i', `${v.source}:d=${DEMO_SONG_SECONDS}`],
      ...['-f', 'lavfi', '-i', `sine=f=${v.tone}:d=${DEMO_SONG_SECONDS}`],
      ...['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p'],
      ...['-c:a', 'aac', '-b:a', '96k', '-shortest', '-movflags', '+faststart'],
      ...tags({
        title: v.title,
        artist: v.artist,
        album: v.album,
        genre: v.genre,
        date: String(v.year),
      }),
      tmp,
    ],
    RUN_TIMEOUT_MS,
  );
  await rename(tmp, path.join(dir, v.file));
  return 1;
}

function slug(s: string): string {
  // Each run of characters other than ASCII letters, digits and underscores becomes one
  // underscore: `Neon Overpass (Live)` gives `Neon_Overpass_Live_`. Titles that differ only in
  // punctuation get the same name.
  return s.replace(/\W+/g, '_');
}

async function makeCover(ffmpeg: Ffmpeg, out: string, [c0, c1]: [string, string]): Promise<void> {
  // The gradient runs from the top left corner to the bottom right, and only its first frame is
  // kept.
  await ffmpeg.exec(
    [
      ...['-f', 'lavfi', '-i', `gradients=s=480x480:c0=${c0}:c1=${c1}:x0=0:y0=0:x1=480:y1=480:d=1`],
      ...['-frames:v', '1', out],
    ],
    RUN_TIMEOUT_MS,
  );
}

async function makeTrack(
  ffmpeg: Ffmpeg,
  out: string,
  cover: string,
  album: DemoAlbum,
  title: string,
  trackNo: number,
  root: number,
  seconds: number,
): Promise<void> {
  // A major triad on `root`, faded in and out.
  const third = root * 1.26;
  const fifth = root * 1.498;
  // The three amplitudes add up to 0.48, well under full scale, so the chord can't clip. For a
  // root of 220 Hz the upper notes are about 277.2 and 329.6 Hz.
  const chord = `0.22*sin(2*PI*${root}*t)+0.14*sin(2*PI*${third}*t)+0.12*sin(2*PI*${fifth}*t)`;
  const codec =
    album.ext === 'mp3'
      ? ['-c:a', 'libmp3lame', '-q:a', '5', '-id3v2_version', '3']
      : album.ext === 'm4a'
        ? ['-c:a', 'aac', '-b:a', '128k']
        : ['-c:a', 'flac'];
  // MP3 takes the picture's description and type from the stream's title and comment; the other
  // two formats need the `attached_pic` mark to hold it as a cover rather than a video track.
  const picture =
    album.ext === 'mp3'
      ? ['-metadata:s:v', 'title=Album cover', '-metadata:s:v', 'comment=Cover (front)']
      : ['-disposition:v', 'attached_pic'];
  // The explicit maps take sound from the first input and the picture from the second, which is
  // copied in without re-encoding. The fade-out starts one second before the end, at 87 for an
  // 88-second track.
  await ffmpeg.exec(
    [
      ...['-f', 'lavfi', '-i', `aevalsrc=${chord}:s=44100:d=${seconds}`],
      ...['-i', cover, '-map', '0:a', '-map', '1:v'],
      ...['-af', `afade=t=in:d=0.3,afade=t=out:st=${seconds - 1}:d=1`],
      ...codec,
      ...['-c:v', 'copy', ...picture],
      ...tags({
        title,
        artist: album.artist,
        album_artist: album.artist,
        album: album.album,
        genre: album.genre,
        date: String(album.year),
        track: String(trackNo),
        ...(title === TAGGED_TITLE ? { lyrics: TAGGED_LYRICS } : {}),
      }),
      out,
    ],
    RUN_TIMEOUT_MS,
  );
}

/**
 * Each entry becomes two arguments, such as `-metadata` and `title=Blue Hour`. ffmpeg splits at
 * the first equals sign, so a value may contain one but a key may not.
 */
function tags(values: Record<string, string>): string[] {
  return Object.entries(values).flatMap(([k, v]) => ['-metadata', `${k}=${v}`]);
}
