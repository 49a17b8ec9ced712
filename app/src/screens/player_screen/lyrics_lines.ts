/** One line of time-tagged lyrics: where it starts and its words. */
export interface LyricLine {
  timeMs: number;
  text: string;
}

// LRC header tags ("[ar:Artist]", "[ti:Title]", "[offset:+200]", ...) are about the song, not
// words to sing: a line that holds only such a tag is not a lyric line.
const HEADER_LINE = /^\s*\[(ar|ti|al|au|by|offset|length|re|ve|tool|la|#)\s*:[^\]]*\]\s*$/i;
const OFFSET_LINE = /^\s*\[offset\s*:\s*([+-]?\d+)\s*\]\s*$/i;
const TIME_TAG = /\[(\d+):(\d{1,2}(?:[.:]\d{1,3})?)\]/g;
const ANY_TIME_TAG = /\[[0-9:.]+\]/g;

/** The lyrics without their header lines. */
function lyricLines(lyrics: string): string[] {
  return lyrics.split(/\r?\n/).filter((line) => !HEADER_LINE.test(line));
}

/** The lyrics as one text to show: header lines dropped, every time tag deleted, trimmed. */
export function plainLyrics(lyrics: string): string {
  return lyricLines(lyrics)
    .map((line) => line.replace(ANY_TIME_TAG, ''))
    .join('\n')
    .trim();
}

/**
 * The time-tagged lines in playing order (a line with several tags comes once per tag), or an
 * empty list when the lyrics carry no time tags. The "[offset:ms]" header moves every line
 * earlier by that many milliseconds, as LRC defines it.
 */
export function syncedLines(lyrics: string): LyricLine[] {
  const offsetMs = Number(
    OFFSET_LINE.exec(lyrics.split(/\r?\n/).find((l) => OFFSET_LINE.test(l)) ?? '')?.[1] ?? 0,
  );
  const lines: LyricLine[] = [];
  for (const line of lyricLines(lyrics)) {
    const text = line.replace(ANY_TIME_TAG, '').trim();
    for (const [, minutes, seconds] of line.matchAll(TIME_TAG)) {
      const ms = (Number(minutes) * 60 + Number(seconds!.replace(':', '.'))) * 1000 - offsetMs;
      lines.push({ timeMs: Math.max(0, Math.round(ms)), text });
    }
  }
  return lines.sort((a, b) => a.timeMs - b.timeMs);
}

/** The index of the line being sung at `positionMs`; -1 before the first line. */
export function currentLineIndex(lines: readonly LyricLine[], positionMs: number): number {
  let index = -1;
  for (let i = 0; i < lines.length && lines[i]!.timeMs <= positionMs; i++) index = i;
  return index;
}
