/*
 * Runs DevIdpClient through Node's fetch against a local HTTP server, so status checks, JSON
 * parsing and broken connections are covered together. Each test first tells the server how to
 * answer, then calls a client built on that server's address. The client's two calls fail
 * differently: listing accounts turns a failure into an empty array, while asking for a token
 * rejects.
 */
import { DevIdpClient } from './dev_idp';
import { TestServer, dropConnection, sendJson } from '../../../test/http_test_server';
import { nodeFetch } from '../../../test/node_fetch';

// Node's own fetch, which the browser's fetch signature describes as well.
const fetchFn = nodeFetch as unknown as typeof fetch;

let server: TestServer;

beforeEach(async () => {
  server = await TestServer.start();
});

afterEach(async () => {
  await server.close();
});

describe('DevIdpClient', () => {
  it('lists the well-formed accounts, naming nameless ones by email', async () => {
    // The third entry is dropped because its sub is a number, the fourth because it is not an
    // object. The second stays and takes its email as name.
    server.route('GET', '/dev-idp/users', (_r, res) =>
      sendJson(res, 200, [
        { sub: 'a', email: 'a@x', name: 'Ada', picture: 'https://p/a.png' },
        { sub: 'b', email: 'b@x', name: null, picture: null },
        { sub: 3, email: 'broken@x' },
        'junk',
      ]),
    );
    await expect(new DevIdpClient(server.baseUrl, fetchFn).listAccounts()).resolves.toEqual([
      { sub: 'a', email: 'a@x', name: 'Ada', picture: 'https://p/a.png' },
      { sub: 'b', email: 'b@x', name: 'b@x', picture: null },
    ]);
  });

  // Each setup is a function because `server` is assigned only in beforeEach, after this table has
  // been built.
  it.each([
    ['the provider is disabled (404)', () => server.answer((_r, res) => sendJson(res, 404, {}))],
    [
      'the answer is not a list',
      () => server.answer((_r, res) => sendJson(res, 200, { users: [] })),
    ],
    ['the connection drops', () => server.answer(dropConnection)],
  ])('offers no accounts when %s', async (_name, arrange) => {
    arrange();
    await expect(new DevIdpClient(server.baseUrl, fetchFn).listAccounts()).resolves.toEqual([]);
  });

  it('asks for an ID token with the account sub', async () => {
    server.route('POST', '/dev-idp/token', (_r, res) => sendJson(res, 200, { idToken: 'jwt' }));
    const client = new DevIdpClient(server.baseUrl, fetchFn);
    const account = { sub: 'dev-ada', email: 'a@x', name: 'Ada', picture: null };
    await expect(client.idTokenFor(account)).resolves.toEqual({ idToken: 'jwt' });
    // Only the sub is sent; the email and name stay out of the request.
    expect(JSON.parse(server.last.text)).toEqual({ sub: 'dev-ada' });
  });

  it('fails with the status when the provider refuses', async () => {
    server.route('POST', '/dev-idp/token', (_r, res) =>
      sendJson(res, 404, { error: 'unknown user' }),
    );
    const account = { sub: 'nobody', email: 'n@x', name: 'N', picture: null };
    await expect(new DevIdpClient(server.baseUrl, fetchFn).idTokenFor(account)).rejects.toThrow(
      'HTTP 404',
    );
  });
});
