// SubRip files as real subtitle sites and tools write them, turned into WebVTT.
import { describe, expect, it } from 'vitest';
import { subRipToWebVtt } from '../src/services/subrip.js';

const cues = (vtt: string) => vtt.split('\n\n').slice(1);

describe('SubRip to WebVTT', () => {
  it.each([
    ['a plain cue', '1\n00:00:01,000 --> 00:00:02,500\nHello', ['00:01.000 --> 00:02.500\nHello']],
    [
      'CR LF lines, no cue numbers, full stops and short milliseconds',
      '00:00:01.5 --> 00:00:02.25\r\nOne\r\n\r\n00:00:03,000 --> 00:00:04,000\r\nTwo\r\n',
      ['00:01.500 --> 00:02.250\nOne', '00:03.000 --> 00:04.000\nTwo'],
    ],
    [
      'an end before its start, ended at the next cue',
      '1\n00:00:05,000 --> 00:00:01,000\nEarly\n\n2\n00:00:07,000 --> 00:00:08,000\nNext',
      ['00:05.000 --> 00:07.000\nEarly', '00:07.000 --> 00:08.000\nNext'],
    ],
    [
      'an end before its start in the last cue, ended five seconds on',
      '1\n01:00:05,000 --> 00:00:01,000\nLast',
      ['01:00:05.000 --> 01:00:10.000\nLast'],
    ],
    [
      'an unreadable end, ended at the next later cue',
      '1\n00:00:01,000 --> 00:00:xx,000\nA\n\n2\n00:00:01,000 --> 00:00:02,000\nB\n\n3\n00:00:04,000 --> 00:00:05,000\nC',
      ['00:01.000 --> 00:04.000\nA', '00:01.000 --> 00:02.000\nB', '00:04.000 --> 00:05.000\nC'],
    ],
    [
      'an arrow in the text',
      '1\n00:00:01,000 --> 00:00:02,000\nleft --> right\n-->',
      ['00:01.000 --> 00:02.000\nleft --&gt; right\n--&gt;'],
    ],
    [
      'position settings after the end time',
      '1\n00:00:01,000 --> 00:00:02,000  X1:100 X2:200 Y1:10 Y2:20\nPlaced',
      ['00:01.000 --> 00:02.000\nPlaced'],
    ],
    [
      'a block without a timing line, and blank lines before the first cue',
      '\n\n\nnot a cue\n\n1\n00:00:01,000 --> 00:00:02,000\nKept',
      ['00:01.000 --> 00:02.000\nKept'],
    ],
  ])('%s', (_name, srt, expected) => {
    const vtt = subRipToWebVtt(srt);
    expect(vtt.startsWith('WEBVTT\n\n')).toBe(true);
    expect(cues(vtt.trimEnd())).toEqual(expected);
  });
});
