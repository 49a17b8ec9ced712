/*
 * Checks the helpers behind the look of a profile: colour parsing, fonts, ink contrast, listening
 * time and the featured song's defaults. They are plain functions, so nothing is rendered and most
 * cases are rows of input and expected result.
 */
import {
  profileColor,
  heroStyle,
  contrastRatio,
  featuredTrackOf,
  listeningTimeText,
  profileInk,
} from './profile_style';
import { PROFILE_FONTS } from './profile_fonts';

describe('profileColor', () => {
  // The alpha moves from front to back: #80FF0000 is cut into 80 and FF0000 and comes out as
  // #FF000080.
  it.each([
    ['#FF0000', '#FF0000FF'],
    ['ff0000', '#FF0000FF'],
    ['#80FF0000', '#FF000080'],
    ['##1a1530', '#1A1530FF'],
    ['red', null],
    ['#f00', null],
    ['#12345g', null],
    [12, null],
    [null, null],
  ])('%j gives %j', (input, expected) => {
    expect(profileColor(input)).toBe(expected);
  });
});

describe('heroStyle', () => {
  // The pixel size is 24 * 7 / 10 = 16.8. For mono the weight picks the font: the default 800 is
  // at least 600 and takes the bold one, 500 the regular one.
  it.each([
    ['pixel', {}, { fontFamily: PROFILE_FONTS.pixel, fontSize: 16.8 }],
    ['script', {}, { fontFamily: PROFILE_FONTS.script, fontSize: 24 }],
    ['mono', {}, { fontFamily: PROFILE_FONTS.monoBold, fontSize: 24 }],
    ['mono', { size: 13.5, weight: '500' as const }, { fontFamily: PROFILE_FONTS.mono }],
    ['default', {}, { fontSize: 24, fontWeight: '800' }],
    [null, { size: 13.5, weight: '500' as const }, { fontSize: 13.5, fontWeight: '500' }],
  ])('%j %j', (family, options, expected) => {
    const style = heroStyle(family, options);
    expect(style).toMatchObject({ color: '#FFFFFF', ...expected });
    // toMatchObject ignores extra members, so a stray font family needs its own check.
    if (family !== 'pixel' && family !== 'script' && family !== 'mono') {
      expect(style.fontFamily).toBeUndefined();
    }
  });
});

// 3599 seconds is still below an hour, so it takes the minutes branch, where 59.98 rounds up to
// 60.
it.each([
  [5400, '1.5h'],
  [7200, '2.0h'],
  [3599, '60min'],
  [600, '10min'],
  [0, '0min'],
])('%i seconds read as %s', (seconds, text) => {
  expect(listeningTimeText(seconds)).toBe(text);
});

describe('featuredTrackOf', () => {
  // The empty streamUrl tells `??` from `||`: with `||` that row would get the path built from its
  // sourceId.
  it.each([
    ['a sourceId and no streamUrl member', { id: 'x', sourceId: 'abc' }, '/discover/stream/yt/abc'],
    ['a null streamUrl', { id: 'x', sourceId: 'abc', streamUrl: null }, '/discover/stream/yt/abc'],
    ['an empty streamUrl', { id: 'x', sourceId: 'abc', streamUrl: '' }, ''],
    ['its own streamUrl', { id: 'x', streamUrl: '/stream/lib/7' }, '/stream/lib/7'],
    ['neither', { id: 'x' }, ''],
  ])('with %s streams from %j', (_name, json, streamUrl) => {
    expect(featuredTrackOf(json).streamUrl).toBe(streamUrl);
  });

  it('fills the defaults of absent members', () => {
    const track = featuredTrackOf({ id: 's1' });
    expect(track).toMatchObject({ id: 's1', sourceId: null, source: 'yt', title: '?', artist: '' });
    expect(track.cover).toBeNull();
  });
});

describe('profileInk', () => {
  it.each([
    ['the default dark gradient', ['#1A1530FF', '#0B0B10FF'], '#FFFFFF'],
    ['a light pastel gradient', ['#FDE2E4FF', '#E2ECE9FF'], '#0B0B10'],
    ['white to yellow', ['#FFFFFFFF', '#FFF176FF'], '#0B0B10'],
    ['deep blue to violet', ['#0D47A1FF', '#4A148CFF'], '#FFFFFF'],
  ])('over %s the text is %s and every label reads at 4.5:1 or more', (_what, gradient, text) => {
    const ink = profileInk(gradient);
    expect(ink.text).toBe(text);
    // 4.5:1 is WCAG's AA minimum for normal text. Each colour is checked because the text may lie
    // over either end of the gradient.
    for (const colour of gradient) {
      expect(contrastRatio(ink.muted, colour)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(ink.text, colour)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('measures contrast as WCAG does', () => {
    // White on black is (1 + 0.05) / (0 + 0.05) = 21. The grey below lands just under 4.5, where a
    // small error in the luminance curve would show.
    expect(contrastRatio('#FFFFFF', '#000000')).toBeCloseTo(21);
    expect(contrastRatio('#777777', '#FFFFFF')).toBeCloseTo(4.48, 2);
  });
});
