// Timed LRC text as OpenSubsonic's lyric lines: a start in milliseconds and the words, in order.
import { Lrc } from 'lrc-kit';

export interface TimedLine {
  start: number;
  value: string;
}

export function timedLines(lrc: string): TimedLine[] {
  return Lrc.parse(lrc)
    .lyrics.map((l) => ({ start: Math.round(l.timestamp * 1000), value: l.content }))
    .sort((x, y) => x.start - y.start);
}
