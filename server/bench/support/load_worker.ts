// One process of LoadProcesses: runs each share of requests it is sent and answers the times.
import { load, type LoadRequest } from './load.js';

process.on('message', (message) => {
  const { clients, requests } = message as { clients: number; requests: LoadRequest[] };
  void load(clients, requests.length, (i) => requests[i]!).then((r) =>
    process.send?.({ latencies: r.latencies }),
  );
});
process.on('disconnect', () => process.exit(0));
process.send?.({ ready: true });
