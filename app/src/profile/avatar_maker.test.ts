/*
 * Checks the avatar customizer from its choices through drawing to storage. A maker keeps no
 * picture of its own: its getters read the preferences each time, so two makers over the same
 * preferences agree, and tests can look at the stored keys directly. Expected pictures come from
 * renderAvatar itself, which works only because equal options give equal text.
 */
import { loadedPrefs } from '../../test/memory_prefs';
import {
  AVATAR_OPTIONS_KEY,
  AVATAR_PAGES,
  AVATAR_SVG_KEY,
  AvatarMaker,
  NONE,
  renderAvatar,
  DEFAULT_OPTIONS,
} from './avatar_maker';

it('offers the eleven attribute pages in order, each with choices', () => {
  expect(AVATAR_PAGES.map((p) => p.title)).toEqual([
    'Hairstyle',
    'Hair Colour',
    'Facial Hair',
    'Facial Hair Colour',
    'Outfit',
    'Outfit Colour',
    'Eyes',
    'Eyebrows',
    'Mouth',
    'Skin',
    'Accessories',
  ]);
  for (const page of AVATAR_PAGES) {
    expect(page.values.length).toBeGreaterThan(1);
    // Guards against a default that the avatar style does not offer. For facial hair and
    // accessories the default is NONE, which the page adds itself.
    expect(page.values).toContain(DEFAULT_OPTIONS[page.option]);
  }
});

it('draws each choice: a beard and glasses change the picture, "none" leaves them out', () => {
  const plain = renderAvatar(DEFAULT_OPTIONS);
  expect(plain.startsWith('<svg')).toBe(true);
  // Drawing must be repeatable, or the comparisons by text below would mean nothing.
  expect(renderAvatar(DEFAULT_OPTIONS)).toBe(plain);
  const bearded = renderAvatar({ ...DEFAULT_OPTIONS, facialHair: 'beardMajestic' });
  const glasses = renderAvatar({ ...DEFAULT_OPTIONS, accessories: 'round' });
  expect(new Set([plain, bearded, glasses]).size).toBe(3);
  expect(renderAvatar({ ...DEFAULT_OPTIONS, facialHair: NONE })).toBe(plain);
});

it('stores every change at once, as the SVG and the options', async () => {
  const prefs = await loadedPrefs();
  const maker = new AvatarMaker(prefs);
  const notified = jest.fn();
  maker.addListener(notified);
  expect(maker.svg).toBeNull();
  maker.set('top', 'bob');
  // One change writes two keys but must notify once.
  expect(notified).toHaveBeenCalledTimes(1);
  expect(maker.options.top).toBe('bob');
  expect(maker.svg).toBe(renderAvatar({ ...DEFAULT_OPTIONS, top: 'bob' }));
  const again = new AvatarMaker(prefs);
  expect(again.svg).toBe(prefs.getString(AVATAR_SVG_KEY));
  expect(JSON.parse(prefs.getString(AVATAR_OPTIONS_KEY)!)).toMatchObject({ top: 'bob' });
});

describe('adopting the avatar saved on the server', () => {
  const saved = '<svg xmlns="http://www.w3.org/2000/svg"><circle r="3"></circle></svg>';

  it('takes an SVG, or rebuilds one from an option set, only while the phone holds none', async () => {
    const prefs = await loadedPrefs();
    const maker = new AvatarMaker(prefs);
    maker.adopt('not a picture');
    expect(maker.svg).toBeNull();
    maker.adopt(saved);
    expect(maker.svg).toBe(saved);
    // This is acceptable SVG text too, so it is refused only because a picture is already held.
    maker.adopt('<svg xmlns="http://www.w3.org/2000/svg"></svg>');
    expect(maker.svg).toBe(saved);

    const other = new AvatarMaker(await loadedPrefs());
    // Text starting with "{" is stored as options first and then drawn from them; the nine options
    // not named here come from the defaults.
    other.adopt(JSON.stringify({ top: 'fro', mouth: 'tongue' }));
    expect(other.options).toMatchObject({ top: 'fro', mouth: 'tongue' });
    expect(other.svg).toBe(renderAvatar(other.options));
  });
});
