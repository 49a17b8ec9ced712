import { until, WsTestServer } from '../../../test/ws_test_server';
import { wsConnect } from '../../../test/ws_websocket';
import type { WebSocketFrame } from './types';

let server: WsTestServer;

beforeEach(async () => {
  server = await WsTestServer.start();
});
afterEach(() => server.close());

const wsUrl = () => server.baseUrl.replace(/^http/, 'ws');

test('frames sent before the handshake go out once it completes', async () => {
  const channel = wsConnect(`${wsUrl()}/early`);
  channel.send('first');
  channel.send('second');
  await until(() => server.connections[0]?.received.length === 2, 'both frames');
  expect(server.last.received).toEqual(['first', 'second']);
  await channel.close();
});

test('text frames arrive as text and binary frames as bytes', async () => {
  server.onConnection = ({ socket }) => {
    socket.send('hello');
    socket.send(Buffer.from([1, 2, 3]), { binary: true });
  };
  const frames: WebSocketFrame[] = [];
  const channel = wsConnect(wsUrl());
  channel.onMessage = (frame) => frames.push(frame);
  await until(() => frames.length === 2, 'two frames');
  expect(frames[0]).toBe('hello');
  expect([...new Uint8Array(frames[1] as ArrayBuffer)]).toEqual([1, 2, 3]);
  await channel.close();
});

test('a refused connection reports an error and one close; close() then settles at once', async () => {
  const url = wsUrl();
  await server.close();
  const events: string[] = [];
  const channel = wsConnect(url);
  channel.onError = () => events.push('error');
  channel.onClose = () => events.push('close');
  await until(() => events.includes('close'), 'close');
  expect(events).toEqual(['error', 'close']);
  await channel.close();
  // Restart so afterEach has a server to close.
  server = await WsTestServer.start();
});

test('close() settles once the connection is closed, reporting the close once', async () => {
  let closes = 0;
  const channel = wsConnect(wsUrl());
  channel.onClose = () => closes++;
  await until(() => server.connections.length === 1, 'connection');
  await channel.close();
  await channel.close();
  expect(closes).toBe(1);
});
