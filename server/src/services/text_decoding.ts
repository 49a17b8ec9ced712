// Text files whose encoding nobody declared: lyrics, subtitles and cookie files from many
// programs and decades. A byte order mark names the encoding (UTF-8, UTF-16 LE or BE); without
// one, bytes that are valid UTF-8 are read as UTF-8, any others as Windows-1252, the superset
// of Latin-1 that old Windows programs wrote. Text that still holds control characters is
// binary or an encoding this cannot tell (UTF-16 without its mark), and is not read at all.
import iconv from 'iconv-lite';

export type TextEncoding = 'utf-8' | 'utf-16le' | 'utf-16be' | 'windows-1252';

export interface DecodedText {
  /** The text, without a byte order mark. */
  text: string;
  encoding: TextEncoding;
}

const MARKS: { bytes: number[]; encoding: TextEncoding }[] = [
  { bytes: [0xef, 0xbb, 0xbf], encoding: 'utf-8' },
  { bytes: [0xff, 0xfe], encoding: 'utf-16le' },
  { bytes: [0xfe, 0xff], encoding: 'utf-16be' },
];

/** C0 controls other than tab, line feed, form feed and carriage return; DEL and C1 controls. */
// eslint-disable-next-line no-control-regex
const NOT_TEXT = /[\u0000-\u0008\u000b\u000e-\u001f\u007f-\u009f]/;

function decode(bytes: Uint8Array, encoding: TextEncoding): string | null {
  // Node's TextDecoder reads "windows-1252" as Latin-1 (0x80 is no euro sign there); the five
  // bytes Windows-1252 leaves undefined come out as U+FFFD, and such bytes are not that text.
  if (encoding === 'windows-1252') {
    const text = iconv.decode(Buffer.from(bytes), encoding);
    return text.includes('\uFFFD') ? null : text;
  }
  try {
    return new TextDecoder(encoding, { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** The text in `bytes`, or null when they are not text in an encoding this can tell. */
export function decodeUnknownText(bytes: Uint8Array): DecodedText | null {
  const mark = MARKS.find((m) => m.bytes.every((b, i) => bytes[i] === b));
  const candidates: TextEncoding[] =
    mark !== undefined ? [mark.encoding] : ['utf-8', 'windows-1252'];
  const body = mark !== undefined ? bytes.subarray(mark.bytes.length) : bytes;
  for (const encoding of candidates) {
    const text = decode(body, encoding);
    if (text !== null) return NOT_TEXT.test(text) ? null : { text, encoding };
  }
  return null;
}
