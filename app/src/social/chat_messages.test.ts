/*
 * Checks how arriving messages are merged into a conversation and which live messages belong to
 * it. The helper derives the body from the id unless one is given, so most merge cases state just
 * id and time.
 */
import { belongsTo, mergeMessages } from './chat_messages';

const m = (id: number, at: number, body = `m${id}`) => ({ id, created_at: at, body });

describe('mergeMessages', () => {
  it('adds each message once, however often it arrives', () => {
    const shown = [m(1, 10), m(2, 20)];
    const merged = mergeMessages(shown, [m(2, 20), m(3, 30), m(3, 30)]);
    expect(merged.map((x) => x.id)).toEqual([1, 2, 3]);
  });

  it('orders by time, then id, whatever order they came in', () => {
    // A reload after a reconnect brings older messages after a live one was appended.
    const merged = mergeMessages([m(9, 50)], [m(7, 40), m(8, 40), m(5, 10)]);
    // 5 has the earliest time, 7 and 8 tie at 40 and fall back to their ids, and 9 at 50 comes
    // last.
    expect(merged.map((x) => x.id)).toEqual([5, 7, 8, 9]);
  });

  it('keeps the first copy of a message and copies what it keeps', () => {
    const first = m(1, 10, 'first');
    const merged = mergeMessages([first], [m(1, 10, 'second')]);
    expect(merged).toEqual([first]);
    // Equal content but another object: changing a merged message leaves the caller's own
    // untouched.
    expect(merged[0]).not.toBe(first);
  });

  it('keeps messages without an id', () => {
    const merged = mergeMessages([{ body: 'a' }], [{ body: 'a' }]);
    // Equal bodies do not make a duplicate; only numeric ids are compared.
    expect(merged).toHaveLength(2);
  });
});

describe('belongsTo', () => {
  it.each([
    ['the peer wrote it', { from: 'p@x', peer: 'me@x' }, true],
    ['the user wrote it to the peer', { from: 'me@x', peer: 'p@x' }, true],
    ['only sender_email names the peer', { sender_email: 'p@x' }, true],
    ['a third user wrote to the user', { from: 'o@x', peer: 'o@x' }, false],
    ['the user wrote to a third user', { from: 'me@x', peer: 'o@x' }, false],
  ])('%s: %s', (_name, data, expected) => {
    expect(belongsTo(data, 'p@x')).toBe(expected);
  });
});
