// The reference for the now-playing fan-out: a bare `ws` server that sends every message the
// first client sends on to all the others, as JSON encoded once into one buffer sent to every
// socket as a text frame. Prints its port to the parent.
import { WebSocketServer } from 'ws';

const server = new WebSocketServer({ host: '127.0.0.1', port: 0 }, () =>
  process.send?.(server.address().port),
);
let sender = null;
server.on('connection', (socket, request) => {
  if (request.url === '/sender') sender = socket;
  socket.send(JSON.stringify({ type: 'hello' }));
  socket.on('message', (data) => {
    if (socket !== sender) return;
    const { data: entry } = JSON.parse(data.toString());
    const frame = Buffer.from(JSON.stringify({ type: 'now_playing.update', data: entry }));
    for (const client of server.clients)
      if (client !== sender) client.send(frame, { binary: false });
  });
});
