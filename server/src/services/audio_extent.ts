// How long the audio actually in a file lasts. A file cut short (an interrupted copy or
// download) keeps the header that tells the whole length, and music-metadata reports that
// length; here the header's promise is checked against what the file still holds, from the
// header and the file's end only: the bytes an MP3's Xing/Info frame, an AIFF's sound chunk, a
// Matroska/WebM segment or an ASF (WMA) data object declares, and the position of a FLAC
// stream's last frame. A container's declared size includes its index, so its share is close
// to, not exactly, the share of the audio. Hand-written because no
// parser reports it, and these few fields are all it takes. The bytes come from the reader the
// tags were parsed with, so the head it already holds is not read again.

/** A file open for reading at any position. */
export interface ByteSource {
  size: number;
  /** Up to `length` bytes at `position`, fewer at the end of the file. */
  read(position: number, length: number): Promise<Buffer>;
}

interface Declared {
  start: number;
  bytes: number;
}

/** A shortfall smaller than this share of the declared audio is a tag or padding, not a cut. */
const TOLERANCE = 0.01;
/** How much of a FLAC file's end is searched for its last frame: a few of its largest frames
 * (STREAMINFO tells their size), at least this, at most the second. */
const FLAC_TAIL_MIN = 64 * 1024;
const FLAC_TAIL_MAX = 1024 * 1024;

/** Where the audio starts after an ID3v2 tag at the start, if there is one. */
function afterId3v2(head: Buffer): number {
  if (head.length < 10 || head.toString('latin1', 0, 3) !== 'ID3') return 0;
  const size =
    ((head[6]! & 0x7f) << 21) |
    ((head[7]! & 0x7f) << 14) |
    ((head[8]! & 0x7f) << 7) |
    (head[9]! & 0x7f);
  return 10 + size + ((head[5]! & 0x10) !== 0 ? 10 : 0);
}

/** The audio bytes an MP3's Xing/Info frame declares, with where the audio starts; else null. */
async function mp3Declared(source: ByteSource): Promise<Declared | null> {
  const id3 = afterId3v2(await source.read(0, 10));
  const head = await source.read(id3, 64 * 1024);
  const at = head.findIndex((b, i) => b === 0xff && ((head[i + 1] ?? 0) & 0xe0) === 0xe0);
  if (at < 0 || at + 4 > head.length) return null;
  const mpeg1 = ((head[at + 1]! >> 3) & 3) === 3;
  const mono = ((head[at + 3]! >> 6) & 3) === 3;
  const tag = at + 4 + (mpeg1 ? (mono ? 17 : 32) : mono ? 9 : 17);
  const id = head.toString('latin1', tag, tag + 4);
  if ((id !== 'Xing' && id !== 'Info') || tag + 16 > head.length) return null;
  const flags = head.readUInt32BE(tag + 4);
  if ((flags & 2) === 0) return null;
  const bytes = head.readUInt32BE(tag + 8 + ((flags & 1) !== 0 ? 4 : 0));
  return bytes > 0 ? { start: id3 + at, bytes } : null;
}

/** The sound data an AIFF's SSND chunk declares, with where it starts; else null. */
async function aiffDeclared(source: ByteSource): Promise<Declared | null> {
  const form = await source.read(0, 12);
  if (form.toString('latin1', 0, 4) !== 'FORM') return null;
  let at = 12;
  for (let i = 0; i < 64; i++) {
    const chunk = await source.read(at, 16);
    if (chunk.length < 8) return null;
    const size = chunk.readUInt32BE(4);
    if (chunk.toString('latin1', 0, 4) === 'SSND') {
      if (chunk.length < 16) return null;
      return { start: at + 16 + chunk.readUInt32BE(8), bytes: size - 8 - chunk.readUInt32BE(8) };
    }
    at += 8 + size + (size % 2);
  }
  return null;
}

/** An EBML variable-length number at `at`: its value (null when "unknown") and its length. */
function ebmlNumber(b: Buffer, at: number): { value: number | null; length: number } | null {
  const first = b[at];
  if (first === undefined || first === 0) return null;
  const length = Math.clz32(first) - 23;
  if (at + length > b.length) return null;
  let value = first & (0xff >> length);
  let unknown = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    value = value * 256 + b[at + i]!;
    unknown &&= b[at + i] === 0xff;
  }
  return { value: unknown ? null : value, length };
}

/** The segment a Matroska/WebM file's header declares, with where it starts; else null. */
async function matroskaDeclared(source: ByteSource): Promise<Declared | null> {
  const head = await source.read(0, 4096);
  if (head.readUInt32BE(0) !== 0x1a45dfa3) return null;
  const header = ebmlNumber(head, 4);
  if (header?.value == null) return null;
  const segment = 4 + header.length + header.value;
  if (head.length < segment + 5 || head.readUInt32BE(segment) !== 0x18538067) return null;
  const size = ebmlNumber(head, segment + 4);
  if (size?.value == null) return null;
  return { start: segment + 4 + size.length, bytes: size.value };
}

const ASF_HEADER = Buffer.from('3026b2758e66cf11a6d900aa0062ce6c', 'hex');
const ASF_DATA = Buffer.from('3626b2758e66cf11a6d900aa0062ce6c', 'hex');
/** The packets an ASF (WMA) file's data object declares, with where they start; else null. */
async function asfDeclared(source: ByteSource): Promise<Declared | null> {
  const head = await source.read(0, 24);
  if (head.length < 24 || !head.subarray(0, 16).equals(ASF_HEADER)) return null;
  const dataAt = Number(head.readBigUInt64LE(16));
  const data = await source.read(dataAt, 50);
  if (data.length < 50 || !data.subarray(0, 16).equals(ASF_DATA)) return null;
  return { start: dataAt + 50, bytes: Number(data.readBigUInt64LE(16)) - 50 };
}

function crc8(bytes: Buffer): number {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++)
      crc = crc & 0x80 ? ((crc << 1) ^ 0x07) & 0xff : (crc << 1) & 0xff;
  }
  return crc;
}

interface FlacFrame {
  /** The frame number (fixed block size) or the first sample's number (variable). */
  number: number;
  variable: boolean;
  blockSize: number;
}

/** A FLAC frame header at `at` whose CRC checks out, else null. */
function flacFrameAt(b: Buffer, at: number): FlacFrame | null {
  if (b[at] !== 0xff || ((b[at + 1] ?? 0) & 0xfe) !== 0xf8 || at + 5 > b.length) return null;
  const sizeCode = b[at + 2]! >> 4;
  const rateCode = b[at + 2]! & 0x0f;
  if (sizeCode === 0 || rateCode === 0x0f || b[at + 3]! >> 4 > 10 || (b[at + 3]! & 1) !== 0) {
    return null;
  }
  // The frame or sample number, coded like UTF-8 over up to seven bytes.
  const first = b[at + 4]!;
  const extra = first < 0x80 ? 0 : Math.clz32(~(first << 24)) - 1;
  if (extra === 0 && first >= 0x80) return null;
  let number = first & (extra === 0 ? 0x7f : 0x7f >> (extra + 1));
  let p = at + 5;
  for (let i = 0; i < extra; i++, p++) {
    if (((b[p] ?? 0) & 0xc0) !== 0x80) return null;
    number = number * 64 + (b[p]! & 0x3f);
  }
  let blockSize =
    sizeCode === 1
      ? 192
      : sizeCode <= 5
        ? 576 << (sizeCode - 2)
        : sizeCode >= 8
          ? 256 << (sizeCode - 8)
          : 0;
  if (sizeCode === 6) blockSize = (b[p++] ?? 0) + 1;
  else if (sizeCode === 7) {
    blockSize = (((b[p] ?? 0) << 8) | (b[p + 1] ?? 0)) + 1;
    p += 2;
  }
  p += rateCode === 12 ? 1 : rateCode === 13 || rateCode === 14 ? 2 : 0;
  if (p >= b.length || crc8(b.subarray(at, p)) !== b[p]) return null;
  return { number, variable: (b[at + 1]! & 1) === 1, blockSize };
}

/** Seconds of a FLAC stream up to its last frame when the file ends before its declared end. */
async function flacPresent(source: ByteSource): Promise<number | null> {
  const { size } = source;
  const start = afterId3v2(await source.read(0, 10));
  const info = await source.read(start, 8 + 34);
  if (info.toString('latin1', 0, 4) !== 'fLaC' || info.length < 42) return null;
  const maxBlock = info.readUInt16BE(10);
  const rate = (info.readUInt32BE(18) >>> 12) & 0xfffff;
  const total = (info[21]! & 0x0f) * 2 ** 32 + info.readUInt32BE(22);
  if (rate === 0 || total === 0) return null;
  const maxFrame = info.readUIntBE(15, 3);
  const tailBytes =
    maxFrame === 0 ? FLAC_TAIL_MAX : Math.min(FLAC_TAIL_MAX, Math.max(FLAC_TAIL_MIN, 4 * maxFrame));
  const tailStart = Math.max(start, size - tailBytes);
  const tail = await source.read(tailStart, size - tailStart);
  for (let at = tail.length - 6; at >= 0; at--) {
    const frame = flacFrameAt(tail, at);
    if (frame === null) continue;
    const first = frame.variable ? frame.number : frame.number * maxBlock;
    // A header that points past the declared end is a chance match inside the audio.
    if (first >= total) continue;
    // The last frame may itself be cut; only the frames before it are surely there.
    return first + frame.blockSize >= total * (1 - TOLERANCE) ? null : first / rate;
  }
  return null;
}

/**
 * The duration the audio present in `source` supports, when it is shorter than `claimed` (the
 * header's); else `claimed`. `container` is music-metadata's name of the format.
 */
export async function presentDuration(
  source: ByteSource,
  container: string | undefined,
  claimed: number,
): Promise<number> {
  if (container === 'FLAC') return (await flacPresent(source)) ?? claimed;
  const declared =
    container === 'MPEG'
      ? await mp3Declared(source)
      : container?.startsWith('AIFF') === true
        ? await aiffDeclared(source)
        : container?.startsWith('EBML') === true
          ? await matroskaDeclared(source)
          : container?.startsWith('ASF') === true
            ? await asfDeclared(source)
            : null;
  if (declared === null) return claimed;
  const present = source.size - declared.start;
  return present < declared.bytes * (1 - TOLERANCE)
    ? (claimed * present) / declared.bytes
    : claimed;
}
