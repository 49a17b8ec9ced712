/*
 * Pins the exact strings and flags the movie pages derive from film, listing and download values,
 * mostly as tables of input and expected result. The functions under test are pure, so no setup is
 * needed and a row can be added or moved freely. The rows sit on the boundaries where a unit, a
 * label or a button kind changes.
 */
import { humanSize, downloadButton, listingLine, offersResume, sourceOf } from './movie_labels';
import { Movie, MovieListing } from './movies_api';

// The unit is picked before rounding, so one byte below a boundary stays in the smaller unit:
// 1,048,575 / 1024 is 1023.999, shown as "1024.0 KB".
test.each([
  [0, '0 B'],
  [1023, '1023 B'],
  [1024, '1.0 KB'],
  [1_048_575, '1024.0 KB'],
  [1_048_576, '1.0 MB'],
  [734_003_200, '700.0 MB'],
  [1_073_741_823, '1024.0 MB'],
  [1_073_741_824, '1.00 GB'],
  [1.5 * 1_073_741_824, '1.50 GB'],
])('humanSize(%i) is %s', (n, text) => {
  expect(humanSize(n)).toBe(text);
});

// The limit is exclusive, and a null position counts as 0.
test.each([
  [null, false],
  [30, false],
  [31, true],
])('a resume position of %p offers "Resume": %p', (resume, yes) => {
  expect(offersResume(new Movie({ id: 1, resumePositionSeconds: resume }))).toBe(yes);
});

test('the source fact is the metadata entry, when there is one', () => {
  expect(sourceOf(new Movie({ id: 1 }))).toBeNull();
  expect(sourceOf(new Movie({ id: 1, metadata: { license: 'CC0' } }))).toBeNull();
  expect(sourceOf(new Movie({ id: 1, metadata: { source: 'Archive' } }))).toBe('Archive');
});

test.each([
  [{}, ''],
  [{ seeders: 5, sizeBytes: 1.5 * 1_073_741_824 }, '1.5 GB · 5 seeds'],
  [
    { year: 1931, quality: '1080p', sizeBytes: 700 * 1_048_576, seeders: 0 },
    '1931 · 1080p · 700 MB',
  ],
])('listing %j has the line %j', (fields, line) => {
  expect(listingLine(new MovieListing(fields))).toBe(line);
});

// An undefined ring checks the label only, while null is a real expectation: the size is unknown.
// For 1.2 the label keeps 120% but the ring is clamped to 1.
test.each([
  // downloaded, downloading, progress, error -> label
  [true, true, 0.5, 'boom', 'Saved', undefined],
  [false, true, 0.424, null, 'Cancel 42%', 0.424],
  [false, true, -1, null, 'Cancel', null],
  [false, true, 1.2, null, 'Cancel 120%', 1],
  [false, false, 0, 'HTTP 500', 'Retry', undefined],
  [false, false, 0, null, 'Save', undefined],
] as const)(
  'download button: downloaded %p, downloading %p, progress %p, error %p reads %s',
  (downloaded, downloading, progress, error, label, ring) => {
    const button = downloadButton(downloaded, downloading, progress, error);
    expect(button.label).toBe(label);
    if (ring !== undefined) expect(button).toMatchObject({ kind: 'cancel', progress: ring });
  },
);
