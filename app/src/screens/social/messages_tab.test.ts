/*
 * Pins down the two pure helpers behind the messages list, the thread order and the preview line,
 * by building real `ThreadInfo` records from server-shaped answers.
 */
import { ThreadInfo } from '../../model/records';
import { thread } from '../../../test/contract_answers';
import { lastLine, sortedThreads } from './messages_tab';

/**
 * `fields` is spread last, so a case can override the default id as well as add to it.
 */
const threadWith = (fields: Partial<Parameters<typeof thread>[0]>) =>
  ThreadInfo.from(thread({ id: 1, ...fields }));

it('lists threads newest first, one without a time last', () => {
  const threads = [5, null, 9].map((at) => threadWith({ last_message_at: at }));
  expect(sortedThreads(threads).map((t) => t.lastMessageAt)).toEqual([9, 5, null]);
});

describe('lastLine', () => {
  // Columns are the case name, the thread's fields, the user's own email, the expected text and
  // whether the line counts as own.
  it.each([
    ['an own message', { last_body: 'hi', last_sender: 'me@x' }, 'me@x', 'You: hi', true],
    ["the peer's message", { last_body: 'hi', last_sender: 'p@x' }, 'me@x', 'hi', false],
    ['no body and no sender, before the greeting', {}, null, 'You: ', true],
    [
      'a shared song',
      {
        last_body: JSON.stringify({ type: 'track_share', track: { title: 'Rain' } }),
        last_sender: 'p@x',
      },
      'me@x',
      '♪ Rain',
      false,
    ],
    [
      'an own shared playlist',
      { last_body: JSON.stringify({ type: 'playlist_share', playlist: {} }), last_sender: 'me@x' },
      'me@x',
      'You: Playlist · ?',
      true,
    ],
    [
      'a body that only looks like JSON',
      { last_body: '{not json', last_sender: 'p@x' },
      'me@x',
      '{not json',
      false,
    ],
  ])('%s', (_name, json, me, text, own) => {
    expect(lastLine(threadWith(json), me)).toEqual({ text, own });
  });
});
