/*
 * Runs the client against a real local server through a Node fetch, so statuses, bodies, timeouts
 * and redirects cross an actual connection. Each test gets a fresh server and a client pointed at
 * it, sets how the server answers, makes requests, and then checks both what the caller received
 * and what the server recorded. Expected failures go through one helper that hands back the
 * client's own error for inspection. The groups follow a request's path: status rule, bodies, time
 * limits, streaming, redirect hops and interceptors.
 */
import {
  TestServer,
  dropConnection,
  neverAnswer,
  sendJson,
  sendRedirect,
  sendText,
  stallBody,
} from '../../test/http_test_server';
import { nodeFetch } from '../../test/node_fetch';
import { HttpClient, HttpError, type HttpBodyStream, type HttpErrorKind } from './http';

let server: TestServer;
let client: HttpClient;

beforeEach(async () => {
  server = await TestServer.start();
  client = new HttpClient({ fetchImpl: nodeFetch, baseUrl: server.baseUrl });
});

afterEach(() => server.close());

/**
 * Turns an expected rejection into a value. An error of another type is rethrown and a request
 * that succeeds throws as well, so neither can pass for the failure under test.
 */
async function failure(work: Promise<unknown>): Promise<HttpError> {
  try {
    await work;
  } catch (e) {
    if (e instanceof HttpError) return e;
    throw e;
  }
  throw new Error('expected the request to fail');
}

describe('status rule', () => {
  it.each([
    [200, true],
    [299, true],
    [302, false], // no Location: not a redirect, so the rule decides
    [404, false],
    [500, false],
  ])('default rule: %i accepted=%s', async (status, accepted) => {
    server.answer((_q, res) => sendJson(res, status, { error: 'x' }));
    const work = client.get('/x');
    if (accepted) {
      expect((await work).status).toBe(status);
    } else {
      const error = await failure(work);
      // A refused answer is still read and decoded, so the error carries its body as well as its
      // status.
      expect(error).toMatchObject({ kind: 'badResponse', status, data: { error: 'x' } });
      expect(error.message).toBe(`HTTP ${status}`);
    }
  });

  it('applies a custom rule, per client and per request', async () => {
    server.answer((_q, res) => sendJson(res, 404, { error: 'gone' }));
    const lenient = new HttpClient({
      fetchImpl: nodeFetch,
      baseUrl: server.baseUrl,
      validateStatus: (s) => s < 500,
    });
    expect(await lenient.get('/x')).toMatchObject({ status: 404, data: { error: 'gone' } });
    // The rule given with the request replaces the client's default, which would refuse a 404.
    expect((await client.get('/x', { validateStatus: () => true })).status).toBe(404);
  });
});

describe('bodies', () => {
  it.each<[string, (res: Parameters<Parameters<TestServer['answer']>[0]>[1]) => void, unknown]>([
    ['JSON object', (res) => sendJson(res, 200, { a: [1, 'b'] }), { a: [1, 'b'] }],
    ['JSON list', (res) => sendJson(res, 200, [1, 2]), [1, 2]],
    ['JSON text', (res) => sendJson(res, 200, 'hi'), 'hi'],
    ['+json type', (res) => sendText(res, 200, '{"p":1}', 'application/problem+json'), { p: 1 }],
    ['plain text', (res) => sendText(res, 200, '{"not":"parsed"}'), '{"not":"parsed"}'],
    ['empty JSON', (res) => sendText(res, 200, '', 'application/json'), null],
    ['broken JSON', (res) => sendText(res, 200, '{oops', 'application/json'), '{oops'],
    ['UTF-8 text', (res) => sendText(res, 200, 'héllo ♪'), 'héllo ♪'],
  ])('decodes %s', async (_name, reply, expected) => {
    server.answer((_q, res) => reply(res));
    expect((await client.get('/x')).data).toEqual(expected);
  });

  it('gives text or bytes when asked', async () => {
    server.answer((_q, res) => sendJson(res, 200, { a: 1 }));
    expect((await client.get('/x', { responseType: 'text' })).data).toBe('{"a":1}');
    // With `bytes` the content type is ignored: the JSON arrives undecoded, exactly as sent.
    const bytes = (await client.get('/x', { responseType: 'bytes' })).data as Uint8Array;
    expect(Buffer.from(bytes).toString()).toBe('{"a":1}');
  });

  it.each<[string, unknown, string | undefined, string, string | undefined]>([
    ['object as JSON', { a: 1 }, undefined, '{"a":1}', 'application/json'],
    ['list as JSON', [{ a: 1 }], undefined, '[{"a":1}]', 'application/json'],
    ['empty object', {}, undefined, '{}', 'application/json'],
    ['text with a type', 'raw\ntext', 'text/plain', 'raw\ntext', 'text/plain'],
    [
      'bytes',
      new Uint8Array([104, 105]),
      'application/octet-stream',
      'hi',
      'application/octet-stream',
    ],
    ['no body', undefined, undefined, '', undefined],
  ])('sends %s', async (_name, data, contentType, body, receivedType) => {
    server.answer((_q, res) => sendJson(res, 200, {}));
    await client.post('/x', data, { contentType });
    expect(server.last.text).toBe(body);
    // With no data the encoder returns before it sets a default type, so no content type is
    // expected; objects and lists get the JSON one.
    expect(server.last.contentType).toBe(receivedType);
  });

  it('keeps the path and query verbatim and sends per-request headers', async () => {
    server.answer((_q, res) => sendJson(res, 200, {}));
    await client.get('/a/b%2Fc?q=a%20b%26c&n=24', { headers: { 'X-Custom': 'one' } });
    // The path is appended to the base URL as plain text, so `%2F` must not become a slash nor
    // `%20` a plus sign.
    expect(server.last.url).toBe('/a/b%2Fc?q=a%20b%26c&n=24');
    expect(server.last.headers['x-custom']).toBe('one');
    // A second request without headers shows that those of the first did not stay on the client.
    await client.get('/y');
    expect(server.last.headers['x-custom']).toBeUndefined();
  });
});

describe('timeouts and failures', () => {
  // A function, because the server's address is known only once `beforeEach` has run. Headers get
  // 150 + 150 = 300 ms here, and each wait for a body chunk gets 150 ms.
  const fast = () =>
    new HttpClient({
      fetchImpl: nodeFetch,
      baseUrl: server.baseUrl,
      connectTimeoutMs: 150,
      receiveTimeoutMs: 150,
    });

  it.each<[string, HttpErrorKind, Parameters<TestServer['answer']>[0], string]>([
    ['no headers in time', 'receiveTimeout', neverAnswer, 'receive timed out'],
    [
      'an idle body',
      'receiveTimeout',
      (_q, res) => stallBody(res, 200, 'part'),
      'receive timed out',
    ],
    ['a dropped connection', 'connection', dropConnection, ''],
  ])('%s fails as %s', async (_name, kind, handler, message) => {
    server.answer(handler);
    const error = await failure(fast().get('/x'));
    expect(error.kind).toBe(kind);
    // The text for a dropped connection comes from the fetch implementation, so that row leaves it
    // empty and only the kind is compared.
    if (message) expect(error.message).toBe(message);
  });

  it('waiting for the headers counts against the receive timeout, not the connect one', async () => {
    server.answer((_q, res) => {
      // The answer comes after 300 ms, twice the connect timeout but within the 150 + 400 = 550 ms
      // allowed for the headers.
      setTimeout(() => sendJson(res, 200, { late: true }), 300);
    });
    const patient = new HttpClient({
      fetchImpl: nodeFetch,
      baseUrl: server.baseUrl,
      connectTimeoutMs: 150,
      receiveTimeoutMs: 400,
    });
    expect((await patient.get('/x')).data).toEqual({ late: true });
  });

  it('reports a refused connection as a connection failure', async () => {
    await server.close();
    const error = await failure(client.get('/x'));
    expect(error.kind).toBe('connection');
    // Fetch's own message is generic; the refusal code is found because the client prefers the
    // text of the error's cause.
    expect(error.message).toMatch(/^connection failed: .*ECONNREFUSED/);
    // `afterEach` closes whatever `server` holds, so a running one replaces the one closed above.
    server = await TestServer.start();
  });

  it('a per-request receive timeout overrides the client one', async () => {
    server.answer((_q, res) => stallBody(res, 200, 'part'));
    // The shared client sets no timeouts, which means waiting forever, so only the 100 ms given
    // here can end the stalled body.
    const error = await failure(client.get('/x', { receiveTimeoutMs: 100 }));
    expect(error.kind).toBe('receiveTimeout');
  });

  it('cancels before headers and in the middle of the body', async () => {
    server.answer(neverAnswer);
    const early = new AbortController();
    const waiting = failure(client.get('/x', { signal: early.signal }));
    // Aborting only once the request has arrived makes this a cancel while waiting for headers,
    // not one before sending.
    await server.waitForRequests(1);
    early.abort();
    expect((await waiting).kind).toBe('cancel');

    server.answer((_q, res) => stallBody(res, 200, 'part'));
    const late = new AbortController();
    const response = await client.get<HttpBodyStream>('/x', {
      responseType: 'stream',
      signal: late.signal,
    });
    expect(Buffer.from((await response.data.read()) ?? []).toString()).toBe('part');
    // The read is started and left pending before the abort. Cancelling the reader ends that read
    // as if the body were over, so the client must check for the abort or the caller would see a
    // normal end.
    const reading = failure(response.data.read());
    late.abort();
    expect((await reading).kind).toBe('cancel');
  });

  it('an already aborted signal sends nothing', async () => {
    const error = await failure(client.get('/x', { signal: AbortSignal.abort() }));
    expect(error.kind).toBe('cancel');
    // The signal is checked before fetch is called, so the server never sees a request.
    expect(server.requests).toHaveLength(0);
  });
});

describe('streaming', () => {
  it('hands the body over chunk by chunk as it arrives', async () => {
    // Replaced once the handler runs; calling it lets the server send the rest and end the body.
    let finish: () => void = () => undefined;
    server.answer((_q, res) => {
      res.writeHead(200, { 'content-type': 'audio/mpeg' });
      res.write('first');
      finish = () => res.end('second');
    });
    const response = await client.get<HttpBodyStream>('/song', { responseType: 'stream' });
    // The first chunk is readable while the server still holds the rest back.
    expect(Buffer.from((await response.data.read()) ?? []).toString()).toBe('first');
    finish();
    const rest: Buffer[] = [];
    // Iteration shares the reader with `read`, so it continues after the chunk already taken and
    // yields only the rest.
    for await (const chunk of response.data) rest.push(Buffer.from(chunk));
    expect(Buffer.concat(rest).toString()).toBe('second');
    expect(await response.data.read()).toBeNull();
  });

  it('decodes a refused answer instead of streaming it', async () => {
    server.answer((_q, res) => sendJson(res, 416, { error: 'range' }));
    // Streaming applies only to accepted answers; a refused one is read whole as JSON, so its body
    // is available on the error.
    const error = await failure(client.get('/song', { responseType: 'stream' }));
    expect(error).toMatchObject({ kind: 'badResponse', status: 416, data: { error: 'range' } });
  });
});

describe('redirects', () => {
  it('follows relative and absolute locations, up to the maximum', async () => {
    server.answer((q, res) => {
      const hop = Number(q.path.slice(1));
      // Paths count the hops: `/0` leads to `/1` and `/2` to `/3` by relative locations, `/1` to
      // `/2` by an absolute one, and `/3` answers. That is exactly three redirects.
      if (hop < 3) sendRedirect(res, 302, hop === 1 ? `${server.baseUrl}/2` : `/${hop + 1}`);
      else sendJson(res, 200, { hop });
    });
    const response = await client.get('/0', { maxRedirects: 3 });
    expect(response.data).toEqual({ hop: 3 });
    expect(response.url).toBe(`${server.baseUrl}/3`);

    // With a maximum of 2, the redirects from `/0` and `/1` are followed and the one from `/2`
    // fails, keeping its 302 as the status.
    const error = await failure(client.get('/0', { maxRedirects: 2 }));
    expect(error).toMatchObject({ kind: 'badResponse', status: 302 });
    expect(error.message).toBe('too many redirects (more than 2)');
  });

  it('lets the caller change the headers of each hop', async () => {
    server.answer((q, res) =>
      q.path === '/start' ? sendRedirect(res, 307, '/next') : sendJson(res, 200, {}),
    );
    const hops: string[] = [];
    await client.get('/start', {
      headers: { Authorization: 'Bearer t', 'X-Keep': 'k' },
      beforeRedirect: (url, headers) => {
        hops.push(url);
        // The lower-case name matches although the caller wrote `Authorization`, because the
        // client lowers header names first. Each hop edits its own copy.
        delete headers.authorization;
      },
    });
    expect(hops).toEqual([`${server.baseUrl}/next`]);
    const [first, second] = server.requests;
    expect(first?.headers.authorization).toBe('Bearer t');
    expect(second?.headers.authorization).toBeUndefined();
    expect(second?.headers['x-keep']).toBe('k');
  });

  it('drops the credentials on a hop to another origin unless the caller decides', async () => {
    // A second server gives a second origin, which the default credential rule depends on.
    const other = await TestServer.start();
    try {
      other.answer((_q, res) => sendJson(res, 200, {}));
      server.answer((q, res) =>
        q.path === '/same'
          ? sendJson(res, 200, {})
          : sendRedirect(res, 302, q.path === '/here' ? '/same' : other.baseUrl),
      );
      const headers = { Authorization: 'Bearer t' };
      await client.get('/here', { headers });
      expect(server.last.headers.authorization).toBe('Bearer t');
      await client.get('/away', { headers });
      expect(other.last.headers.authorization).toBeUndefined();
      // Even a hook that does nothing takes the place of the default rule, so the header now
      // travels to the other origin.
      await client.get('/away', { headers, beforeRedirect: () => undefined });
      expect(other.last.headers.authorization).toBe('Bearer t');
    } finally {
      await other.close();
    }
  });

  it.each([
    [303, 'GET', ''],
    [302, 'GET', ''],
    [307, 'POST', '{"a":1}'],
  ])('a %i after a POST continues as %s', async (status, method, body) => {
    server.answer((q, res) =>
      q.path === '/start' ? sendRedirect(res, status, '/next') : sendJson(res, 200, {}),
    );
    await client.post('/start', { a: 1 });
    // Only the 307 keeps the method and sends the encoded body again; the other two drop the body
    // and continue as a GET.
    expect(server.last).toMatchObject({ method, path: '/next', text: body });
  });

  it('returns the redirect itself when following is off', async () => {
    server.answer((_q, res) => sendRedirect(res, 302, '/next'));
    const response = await client.get('/start', {
      followRedirects: false,
      // An unfollowed 302 goes through the status rule like any answer, and the default rule would
      // refuse it.
      validateStatus: () => true,
    });
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe('/next');
    expect(server.requests).toHaveLength(1);
  });
});

describe('interceptors', () => {
  it('a refusal in the request stage sends nothing and skips the error stage', async () => {
    const seen: string[] = [];
    client.addInterceptors({
      onRequest: () => {
        // The request stage runs before the client's try block, so this error reaches the caller
        // as thrown and `onError` is not called.
        throw new HttpError('connection', 'offline');
      },
      onError: (e) => seen.push(e.message),
    });
    const error = await failure(client.get('/x'));
    expect(error).toMatchObject({ kind: 'connection', message: 'offline' });
    expect(seen).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  it('edits requests, sees accepted answers and every failure after sending', async () => {
    const seen: string[] = [];
    client.addInterceptors({
      onRequest: (request) => {
        // Header names are in lower case by this stage, so an edit must use lower case to replace
        // a header the caller set.
        request.headers.authorization = 'Bearer abc';
        return request;
      },
      onResponse: (response) => {
        seen.push(`answer ${response.status}`);
        return response;
      },
      // A dropped connection has no status; trimming removes the space that would be left after
      // its kind.
      onError: (e) => seen.push(`${e.kind} ${e.status ?? ''}`.trim()),
    });
    server.route('GET', '/ok', (_q, res) => sendJson(res, 200, {}));
    server.route('GET', '/bad', (_q, res) => sendJson(res, 500, {}));
    server.route('GET', '/drop', dropConnection);
    await client.get('/ok');
    await failure(client.get('/bad'));
    await failure(client.get('/drop'));
    // The 500 appears only as a failure, since the status rule throws before the response stage is
    // reached.
    expect(seen).toEqual(['answer 200', 'badResponse 500', 'connection']);
    expect(server.requests[0]?.headers.authorization).toBe('Bearer abc');
  });
});
