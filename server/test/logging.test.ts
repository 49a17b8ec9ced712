/*
 * Starts the app with its JSON log captured in memory, sends one request, and checks at which
 * level the completed request is reported. A second suite calls the options builder directly,
 * without an app, to see when pretty printing is chosen.
 */
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { loggerOptions } from '../src/http/logging.js';
import { startTestApp, type TestApp } from './helpers.js';

let t: TestApp | undefined;
afterEach(() => t?.close());

/** The app logging JSON lines at `level` into memory. */
async function loggingAt(level: string) {
  const stream = new PassThrough();
  const lines: { level: number; msg: string }[] = [];
  stream.on('data', (chunk: Buffer) => {
    // Each chunk is expected to end at a line end; half a line would make JSON.parse throw.
    for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
  });
  t = await startTestApp({ logStream: stream, settings: { logLevel: level } });
  return lines;
}

describe('request log', () => {
  it.each([
    ['info', 0],
    ['debug', 1],
  ])('at %s an answered request writes %i lines', async (level, count) => {
    const lines = await loggingAt(level);
    expect((await t!.app.inject({ url: '/healthz' })).statusCode).toBe(200);
    // Gives the event loop one turn, so a line written just after the answer is collected.
    await new Promise((resolve) => setImmediate(resolve));
    const requests = lines.filter((l) => l.msg === 'request completed');
    expect(requests).toHaveLength(count);
    // 20 is pino's number for debug, which is why the info case finds no line.
    if (count) expect(requests[0]!.level).toBe(20);
  });
});

describe('log format', () => {
  it.each([
    ['a terminal', undefined, true, 'pino-pretty'],
    ['a pipe or a file', undefined, false, undefined],
    ['a given stream', new PassThrough(), true, undefined],
  ])('to %s the lines are %s', (_name, stream, tty, target) => {
    const options = loggerOptions('info', stream, tty) as { transport?: { target: string } };
    expect(options.transport?.target).toBe(target);
  });
});
