// Stopping on SIGTERM or SIGINT. New connections are refused at once and new requests on open
// ones answered 503 (Fastify's closing state); requests still running, such as a song a client
// reads slowly, get `graceSeconds` to finish, then their connections are closed, so no client
// can hold a stopping instance up. One log line marks the start and one the end.
import type { FastifyInstance } from 'fastify';

export function stopOnSignals(
  app: FastifyInstance,
  graceSeconds: number,
  exit: (code: number) => void = (code) => process.exit(code),
): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    const started = Date.now();
    app.log.info(
      { signal, graceSeconds },
      `shutting down on ${signal}: new requests refused, running ones have ${graceSeconds} s`,
    );
    const deadline = setTimeout(() => {
      app.log.warn('shutdown grace period over: closing the connections still open');
      app.server.closeAllConnections();
    }, graceSeconds * 1000);
    app.close().then(
      () => {
        clearTimeout(deadline);
        app.log.info({ ms: Date.now() - started }, 'shut down');
        exit(0);
      },
      (e: unknown) => {
        clearTimeout(deadline);
        app.log.error({ err: e }, 'shutdown failed');
        exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
