/*
 * Parses one sample WebVTT text and checks which cues survive, then which text shows at a given
 * time.
 */
import { captionAt, parseCaptions } from './captions';

const VTT = `WEBVTT

intro
00:00:00.200 --> 00:00:02.800 line:90%
The <i>lamp</i> must not go out.
Not tonight.

00:00:02.500 --> 00:00:03.000
<v Keeper>Overlap &amp; more</v>

not a timing line
this cue is skipped

00:00:05.000 --> 00:00:04.000
ends before it starts

00:01:00.000 --> 00:01:02.000
<ruby>漢<rt>kan</rt></ruby>字
`;

test('parses cues in order with their markup dropped and broken cues left out', () => {
  // The cue name and line setting never reach the text, and the cue ending before it starts is
  // filtered out.
  expect(parseCaptions(VTT)).toEqual([
    { startMs: 200, endMs: 2800, text: 'The lamp must not go out.\nNot tonight.' },
    { startMs: 2500, endMs: 3000, text: 'Overlap & more' },
    { startMs: 60_000, endMs: 62_000, text: '漢字' },
  ]);
});

// A cue includes its start and excludes its end: at 2800 the first is gone. At 2600 two overlap
// and are joined in start order.
test.each([
  [0, ''],
  [199, ''],
  [200, 'The lamp must not go out.\nNot tonight.'],
  [2499, 'The lamp must not go out.\nNot tonight.'],
  [2600, 'The lamp must not go out.\nNot tonight.\nOverlap & more'],
  [2800, 'Overlap & more'],
  [3000, ''],
  [61_000, '漢字'],
])('at %i ms the caption reads %j', (ms, text) => {
  expect(captionAt(parseCaptions(VTT), ms)).toBe(text);
});

test('an empty text, or one without the WEBVTT signature, gives no cues', () => {
  // The timing line is well formed, so only the absent signature explains the empty result.
  expect(parseCaptions('00:00:01.000 --> 00:00:02.000\nhi\n')).toEqual([]);
  expect(parseCaptions('')).toEqual([]);
});
