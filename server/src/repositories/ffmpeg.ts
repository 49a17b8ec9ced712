// ffmpeg conversions of library files into the two download formats.
import { ProcessRunner } from './process_runner.js';

export type MediaFormat = 'mp3' | 'mp4';

const TRANSCODE_TIMEOUT_MS = 15 * 60 * 1000;
const STILL_TIMEOUT_MS = 60 * 1000;

const FORMAT_ARGS: Record<MediaFormat, readonly string[]> = {
  mp3: ['-map', '0:a:0', '-vn', '-c:a', 'libmp3lame', '-q:a', '2', '-f', 'mp3'],
  mp4: [
    ...['-map', '0:v:0', '-map', '0:a:0?', '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23'],
    ...[
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-b:a',
      '160k',
      '-movflags',
      '+faststart',
      '-f',
      'mp4',
    ],
  ],
};

export class Ffmpeg {
  constructor(
    private readonly path: string,
    private readonly runner = new ProcessRunner(2),
  ) {}

  /** Starts no more conversions (the server is stopping). */
  stop(): void {
    this.runner.stop();
  }

  /**
   * `input` and `output` must be absolute paths: ffmpeg has no "--", and a leading "/" keeps a
   * name from being read as an option or a protocol ("concat:", "http:").
   */
  async transcode(input: string, output: string, format: MediaFormat): Promise<void> {
    assertAbsolute(input);
    assertAbsolute(output);
    await this.exec(['-i', input, ...FORMAT_ARGS[format], output], TRANSCODE_TIMEOUT_MS);
  }

  /** Writes a representative frame of a video, at most 480 pixels wide, as JPEG. */
  async still(input: string, output: string): Promise<void> {
    assertAbsolute(input);
    assertAbsolute(output);
    await this.exec(
      [
        '-i',
        input,
        '-vf',
        'thumbnail,scale=min(480\\,iw):-2',
        '-frames:v',
        '1',
        '-f',
        'mjpeg',
        output,
      ],
      STILL_TIMEOUT_MS,
    );
  }

  /** Runs ffmpeg with the common quiet flags in front of `args`. */
  async exec(args: readonly string[], timeoutMs: number): Promise<void> {
    const res = await this.runner.run(
      this.path,
      ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', ...args],
      timeoutMs,
    );
    if (res.code !== 0) throw new FfmpegFailed(res.code, res.stderr.trim().slice(-500));
  }
}

/** ffmpeg ran and refused: for a conversion, most often an input it cannot decode. */
export class FfmpegFailed extends Error {
  constructor(
    readonly code: number | null,
    readonly stderr: string,
  ) {
    super(`ffmpeg failed (${code}): ${stderr}`);
  }
}

function assertAbsolute(p: string): void {
  if (!p.startsWith('/')) throw new Error(`ffmpeg path must be absolute: ${p}`);
}
