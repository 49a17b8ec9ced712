/*
 * Checks that a sealed text opens only with the same key and owner and fails once altered, all
 * cases sharing one box and one sealed value.
 */
import { describe, expect, it } from 'vitest';
import { deriveKey } from '../src/security/keys.js';
import { SealedBox } from '../src/security/sealed_box.js';

const box = new SealedBox(deriveKey('server secret', 'yt-cookies'));
const sealed = box.seal('SID=secret', 'user:1');

describe('SealedBox', () => {
  it('opens what it sealed, with a fresh nonce each time', () => {
    expect(box.open(sealed, 'user:1')).toBe('SID=secret');
    expect(box.seal('SID=secret', 'user:1')).not.toBe(sealed);
  });

  // Skips the three characters of `v1.`, flips the lowest bit of the last byte and encodes again,
  // so the form stays valid while the content differs.
  const flipped = (s: string) => {
    const raw = Buffer.from(s.slice(3), 'base64');
    raw[raw.length - 1]! ^= 1;
    return `v1.${raw.toString('base64')}`;
  };
  // The calls are wrapped in functions so that they throw inside `expect`.
  it.each([
    ['for another owner', () => box.open(sealed, 'user:2')],
    [
      'with a key of another secret',
      () => new SealedBox(deriveKey('other secret', 'yt-cookies')).open(sealed, 'user:1'),
    ],
    [
      'with a key of another purpose',
      () => new SealedBox(deriveKey('server secret', 'session-token')).open(sealed, 'user:1'),
    ],
    ['once altered', () => box.open(flipped(sealed), 'user:1')],
  ])('does not open %s', (_name, open) => {
    expect(open).toThrow();
  });
});
