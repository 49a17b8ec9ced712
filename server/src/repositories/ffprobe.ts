// ffprobe's view of a media file: container, streams, running time and size.
import { ProcessRunner } from './process_runner.js';

const PROBE_TIMEOUT_MS = 30_000;

export interface ProbeResult {
  /** ffprobe's container names, e.g. "mov,mp4,m4a,3gp,3g2,mj2". */
  formatName: string;
  durationSeconds: number | null;
  sizeBytes: number | null;
  hasVideo: boolean;
  hasAudio: boolean;
}

interface ProbeJson {
  format?: { format_name?: string; duration?: string; size?: string };
  streams?: { codec_type?: string }[];
}

export class Ffprobe {
  constructor(
    private readonly path: string,
    private readonly runner = new ProcessRunner(2),
  ) {}

  /** Starts no more probes (the server is stopping). */
  stop(): void {
    this.runner.stop();
  }

  /** Rejects when ffprobe cannot read the file as media. `file` must be absolute. */
  async probe(file: string): Promise<ProbeResult> {
    // An absolute path keeps a name from being read as an option or a protocol ("concat:").
    if (!file.startsWith('/')) throw new Error(`ffprobe path must be absolute: ${file}`);
    const res = await this.runner.run(
      this.path,
      ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', '-i', file],
      PROBE_TIMEOUT_MS,
    );
    if (res.code !== 0) {
      throw new Error(`ffprobe failed (${res.code}): ${res.stderr.trim().slice(-300)}`);
    }
    const json = JSON.parse(res.stdout) as ProbeJson;
    const streams = json.streams ?? [];
    const duration = Number(json.format?.duration);
    const size = Number(json.format?.size);
    return {
      formatName: json.format?.format_name ?? '',
      durationSeconds: Number.isFinite(duration) ? duration : null,
      sizeBytes: Number.isFinite(size) ? size : null,
      hasVideo: streams.some((s) => s.codec_type === 'video'),
      hasAudio: streams.some((s) => s.codec_type === 'audio'),
    };
  }
}
