// Tiny media files made with the real ffmpeg, for the library and stream tests.
import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export async function ffmpeg(args: string[]): Promise<void> {
  // Arguments go to the program without a shell, so spaces in names need no quoting. -nostdin
  // stops ffmpeg waiting for input, -y overwrites an old file, and a failing exit code rejects the
  // promise.
  await run('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

/** The `format_name` that `ffprobe -show_format` reports; ffprobe fails on a file that is not media. */
export async function probeFormat(file: string): Promise<string> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-show_format', file]);
  return /^format_name=(.*)$/m.exec(stdout)?.[1] ?? '';
}

/**
 * One generated input: tone(440) becomes -f lavfi -i sine=f=440:d=1.
 */
const tone = (hz: number, seconds = 1) => ['-f', 'lavfi', '-i', `sine=f=${hz}:d=${seconds}`];
const meta = (tags: Record<string, string>) =>
  Object.entries(tags).flatMap(([k, v]) => ['-metadata', `${k}=${v}`]);

export const SYNCED_LRC = '[00:00.00]First line\n[00:00.50]Second line';
export const EMBEDDED_LYRICS = 'Plain words\nNo times here';

/** Relative paths of the files `makeLibrary` writes. */
export const FIXTURE = {
  mp3: 'Ada Lane/Small Hours/01 First Light.mp3',
  m4a: 'Ada Lane/Small Hours/02 Second Wind.m4a',
  flac: 'untagged/loose tone.flac',
  mp4: 'Videos/Clip One.mp4',
  mkv: 'Videos/Clip Two.mkv',
} as const;

/**
 * Folders come first because ffmpeg does not create them, and the cover comes before the mp3 that
 * reads it. The cover image stays in the root afterwards.
 */
export async function makeLibrary(root: string): Promise<void> {
  // The relative paths use forward slashes; splitting them lets path.join apply the platform's
  // separator.
  const at = (rel: string) => path.join(root, ...rel.split('/'));
  for (const rel of Object.values(FIXTURE)) await mkdir(path.dirname(at(rel)), { recursive: true });
  const cover = path.join(root, '.cover.png');
  await ffmpeg(['-f', 'lavfi', '-i', 'color=c=0x3355ff:s=64x64:d=1', '-frames:v', '1', cover]);
  const album = {
    artist: 'Ada Lane',
    album_artist: 'Ada Lane',
    album: 'Small Hours',
    date: '2020',
  };
  // Input 0 is the tone and input 1 the cover, so the maps take sound from the first and the
  // picture from the second. The picture is copied, not encoded again.
  await ffmpeg([
    ...tone(440),
    ...['-i', cover, '-map', '0:a', '-map', '1:v', '-c:a', 'libmp3lame', '-q:a', '7'],
    ...['-c:v', 'copy', '-id3v2_version', '3', '-metadata:s:v', 'comment=Cover (front)'],
    ...meta({ ...album, title: 'First Light', genre: 'Hip Hop' }),
    at(FIXTURE.mp3),
  ]);
  // Has the mp3's base name, which makes it a sidecar; the m4a carries its lyrics in a tag
  // instead.
  await writeFile(at('Ada Lane/Small Hours/01 First Light.lrc'), SYNCED_LRC);
  await ffmpeg([
    ...tone(550),
    ...['-c:a', 'aac', '-b:a', '64k'],
    ...meta({ ...album, title: 'Second Wind', genre: 'Hip Hop', lyrics: EMBEDDED_LYRICS }),
    at(FIXTURE.m4a),
  ]);
  await ffmpeg([...tone(330), '-c:a', 'flac', at(FIXTURE.flac)]);
  const video = (hz: number) => [
    ...['-f', 'lavfi', '-i', 'color=c=red:s=64x64:r=10:d=1', ...tone(hz)],
    ...[
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-shortest',
    ],
  ];
  await ffmpeg([
    ...video(660),
    ...meta({ title: 'Clip One', artist: 'Ben Vue', genre: 'Jazz' }),
    at(FIXTURE.mp4),
  ]);
  // Leaves out the genre that the other clip has.
  await ffmpeg([...video(770), ...meta({ title: 'Clip Two', artist: 'Ben Vue' }), at(FIXTURE.mkv)]);
}
