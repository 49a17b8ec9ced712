/*
 * Checks which cover URLs coverUrl leaves alone, the exact proxy query it writes for outside
 * images, and how it rounds the pixel ratio, with a fixed environment in place of the build
 * settings and the real display.
 */
import { coverUrl } from './covers';

const base = 'https://music.example.org';
const env = (pixelRatio: number) => ({ baseUrl: base, pixelRatio });

describe('coverUrl', () => {
  it.each([
    ['no URL', null, null],
    ['undefined', undefined, null],
    ['an empty text', '', null],
    ['a local file path', '/data/covers/a.jpg', '/data/covers/a.jpg'],
    ['a server-relative path', '/api/library/cover/1', '/api/library/cover/1'],
    [
      'a URL on the configured server',
      `${base}/api/library/cover/1?x=1`,
      `${base}/api/library/cover/1?x=1`,
    ],
  ])('passes %s through', (_name, url, expected) => {
    expect(coverUrl(url, 240, env(2))).toBe(expected);
  });

  it('proxies an outside URL with url, w, dpr, f in order and form encoding', () => {
    expect(coverUrl('https://img.example.com/a b.jpg?s=1&t=ü', 240, env(2.6))).toBe(
      `${base}/api/cover?url=https%3A%2F%2Fimg.example.com%2Fa+b.jpg%3Fs%3D1%26t%3D%C3%BC&w=240&dpr=3&f=webp`,
    );
  });

  // The ratio is clamped to 1..3 before rounding: 0.75 is raised to 1, 1.49 rounds down to 1, 1.5
  // up to 2, and 3.5 and 4 are cut to 3.
  it.each([
    [0.75, '1'],
    [1, '1'],
    [1.49, '1'],
    [1.5, '2'],
    [2.5, '3'],
    [2.6, '3'],
    [3.5, '3'],
    [4, '3'],
  ])('writes pixel ratio %d as dpr %s', (ratio, dpr) => {
    const url = new URL(coverUrl('http://other.example/c.png', 60, env(ratio))!);
    expect(url.searchParams.get('dpr')).toBe(dpr);
    expect(url.searchParams.get('w')).toBe('60');
  });
});
