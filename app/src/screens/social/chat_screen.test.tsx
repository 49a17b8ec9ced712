/*
 * Runs the chat page against an in-memory conversation and a hand-driven event stream. setUp holds
 * the server's messages in an array, records each API call as a short string, and returns deliver
 * and greet to push live events. The tests mostly check that a message reaching the page by more
 * than one way (load, send answer, live event) is shown once.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { person } from '../../../test/contract_answers';
import { Subject, filter } from 'rxjs';

import { renderPages } from '../../../test/page_stack';
import type { LiveDm } from '../../social/chat_messages';
import { SocialState } from '../../social/social_state';
import { ChatScreen } from './chat_screen';
import type { ChatApi } from './use_chat';

const PEER = { email: 'p@x', name: 'Pat', picture: null, np: null };
/**
 * Counts up across the whole file, so a message made later has a later time: the first gets 1001,
 * the next 1002.
 */
let at = 1000;
/**
 * The peer is the other side as seen from the sender, so it is me@x for a message that Pat sends.
 */
const msg = (id: number, from: string, body: string): LiveDm => ({
  id,
  thread_id: 3,
  from,
  sender_email: from,
  body,
  created_at: (at += 1),
  peer: from === 'me@x' ? 'p@x' : 'me@x',
});

function setUp({ sendFails = false, more = [] as LiveDm[] } = {}) {
  // One stream serves both the social state and the page, so each event reaches the two of them,
  // as with one shared connection.
  const events = new Subject<{ type: string; data: unknown }>();
  const realtime = { on: (type: string) => events.pipe(filter((m) => m.type === type)) };
  // What the server holds of the conversation.
  const server: LiveDm[] = [msg(1, 'p@x', 'hello'), msg(2, 'me@x', 'hi back'), ...more];
  const calls: string[] = [];
  const api: ChatApi = {
    dmMessages: async (email) => {
      calls.push(`load ${email}`);
      // Hands out copies in a new array, so later pushes to server reach the page only by another
      // load or an event.
      return { thread_id: 3, messages: server.map((m) => ({ ...m })), next: null };
    },
    sendDm: async (email, body) => {
      calls.push(`send ${email} ${body}`);
      if (sendFails) throw new Error('you can only message friends');
      // The id follows the array length: with the two starting messages the first one sent gets 3.
      // Tests that add messages by hand continue the same numbering.
      const sent = msg(server.length + 1, 'me@x', body);
      server.push(sent);
      return { ok: true, message: sent };
    },
    markDmRead: async (email) => void calls.push(`read ${email}`),
  };
  // Its requests are rejected on purpose. The spy below still runs the real refreshThreads, but
  // the tests only check that it was called.
  const social = new SocialState({
    api: { request: () => Promise.reject(new Error('not asked')) },
    realtime,
  });
  social.me = person('me@x');
  const refreshThreads = jest.spyOn(social, 'refreshThreads');
  renderPages(
    { Chat: () => <ChatScreen api={api} realtime={realtime} social={social} /> },
    'Chat',
    { peer: PEER },
  );
  const deliver = (data: object) => act(() => events.next({ type: 'chat.message', data }));
  // The event that stands for a new connection; the reconnection test expects the page to load the
  // conversation again after it.
  const greet = () => act(() => events.next({ type: 'hello', data: { me: { email: 'me@x' } } }));
  return { server, calls, refreshThreads, deliver, greet };
}

const count = (text: string) => screen.queryAllByText(text).length;

it('loads the conversation, marks it read and reloads the thread counts', async () => {
  const { calls, refreshThreads } = setUp();
  expect(await screen.findByText('hello')).toBeOnTheScreen();
  expect(screen.getByText('hi back')).toBeOnTheScreen();
  expect(screen.getByText('Pat')).toBeOnTheScreen();
  await waitFor(() => expect(refreshThreads).toHaveBeenCalled());
  expect(calls).toEqual(expect.arrayContaining(['load p@x', 'read p@x']));
});

it('shows shared songs and playlists as cards and anything else as text', async () => {
  const song = { type: 'track_share', track: { title: 'Rain', artist: 'Band' }, note: 'try it' };
  const playlist = { type: 'playlist_share', playlist: { title: 'Mix', count: 3 } };
  // The last message is JSON that was cut off and cannot be parsed, so it has to appear as it was
  // written.
  setUp({
    more: [
      msg(3, 'p@x', JSON.stringify(song)),
      msg(4, 'p@x', JSON.stringify(playlist)),
      msg(5, 'p@x', '{"type":"track_share"'),
    ],
  });
  expect(await screen.findByLabelText('Shared song Rain')).toBeOnTheScreen();
  expect(screen.getByText('try it')).toBeOnTheScreen();
  expect(screen.getByLabelText('Shared playlist Mix')).toBeOnTheScreen();
  expect(screen.getByText('Playlist · 3 tracks')).toBeOnTheScreen();
  expect(screen.getByText('{"type":"track_share"')).toBeOnTheScreen();
});

it('appends live messages of this conversation once each, and no other', async () => {
  const { calls, deliver } = setUp();
  await screen.findByText('hello');
  // Not a message of the contract's shape (no thread, sender address or time).
  deliver({ id: 8, from: 'p@x', body: 'half a message' });
  const live = msg(9, 'p@x', 'are you there?');
  deliver(live);
  deliver(live);
  // Has the full shape and even the same thread_id, so only the addresses tell that it belongs to
  // another conversation.
  deliver({ ...msg(10, 'o@x', 'from someone else'), peer: 'o@x' });
  expect(await screen.findByText('are you there?')).toBeOnTheScreen();
  expect(count('are you there?')).toBe(1);
  expect(count('from someone else')).toBe(0);
  expect(count('half a message')).toBe(0);
  // A message the peer sent while the page is open is read at once.
  await waitFor(() =>
    expect(calls.filter((c) => c === 'read p@x').length).toBeGreaterThanOrEqual(2),
  );
});

it('after a reconnection, shows what was sent meanwhile, once, beside what came live', async () => {
  const { server, deliver, greet, calls } = setUp();
  await screen.findByText('hello');
  // Sent while the channel was down: only the server has it.
  server.push(msg(3, 'p@x', 'missed while away'));
  // Known both to the server and from the live event, so the reload brings it a second time and
  // the page has to merge the two.
  const live = msg(4, 'p@x', 'live after it');
  server.push(live);
  deliver(live);
  greet();
  expect(await screen.findByText('missed while away')).toBeOnTheScreen();
  for (const text of ['hello', 'hi back', 'missed while away', 'live after it']) {
    expect(count(text)).toBe(1);
  }
  // One load from opening the page and one from the hello event.
  expect(calls.filter((c) => c === 'load p@x')).toHaveLength(2);
  // Ids 1 to 4, one bubble each; a repeated message would make it five.
  expect(screen.getAllByTestId('chat-bubble')).toHaveLength(4);
});

it('sends the trimmed text once, shown once from the answer and its event', async () => {
  const { calls, server, deliver } = setUp();
  await screen.findByText('hello');
  const field = screen.getByLabelText('Message');
  // A message of spaces alone must not be sent, which the final list of calls confirms.
  fireEvent.changeText(field, '   ');
  fireEvent.press(screen.getByLabelText('Send'));
  fireEvent.changeText(field, '  see you  ');
  fireEvent.press(screen.getByLabelText('Send'));
  // The second press comes before the first answer has arrived, and the list of calls must still
  // hold a single send.
  fireEvent.press(screen.getByLabelText('Send'));
  expect(await screen.findByText('see you')).toBeOnTheScreen();
  // Delivers the very message the send answer carried, with the same id, as the live event would.
  deliver(server[server.length - 1]!);
  expect(count('see you')).toBe(1);
  expect(calls.filter((c) => c.startsWith('send'))).toEqual(['send p@x see you']);
});

// The error text thrown by sendDm is expected on screen word for word.
it('tells a failed send in a snack bar', async () => {
  setUp({ sendFails: true });
  await screen.findByText('hello');
  fireEvent.changeText(screen.getByLabelText('Message'), 'hi');
  fireEvent.press(screen.getByLabelText('Send'));
  expect(await screen.findByText('you can only message friends')).toBeOnTheScreen();
});
