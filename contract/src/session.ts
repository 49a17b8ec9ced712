// Sign-in, sign-out, the signed-in user, the health probe and the development sign-in.
import { Type } from '@sinclair/typebox';
import { answers, FolderState, NullableText, Ok, Person } from '@talvoro/contract/common';
import { endpoint } from '@talvoro/contract/endpoint';

export const Me = Type.Object({
  email: Type.String(),
  name: NullableText(),
  picture: NullableText(),
  /** A name to greet with: the name, else the e-mail. */
  user: Type.String(),
  admin: Type.Boolean(),
});

/** 200 while the server can answer; 503 with `database: "down"` during a database outage. */
export const Health = Type.Object({
  ok: Type.Boolean(),
  database: Type.Union([Type.Literal('up'), Type.Literal('down')]),
  /** The library and films folders as this instance last found them; absent before it looked. */
  library: Type.Optional(FolderState),
  movies: Type.Optional(FolderState),
  error: Type.Optional(Type.String()),
});

export const SignInAnswer = Type.Object({ token: Type.String(), user: Person });

/** One of the signed-in user's sessions; `current` is the one the request came with. */
export const SessionInfo = Type.Object({
  id: Type.String(),
  createdAt: Type.Number(),
  lastUsedAt: Type.Number(),
  current: Type.Boolean(),
});

export const DevIdpUser = Type.Object(
  { sub: Type.String(), email: Type.String(), name: NullableText() },
  { additionalProperties: true },
);

export const sessionEndpoints = {
  health: endpoint({
    method: 'GET',
    url: '/healthz',
    public: true,
    schema: { response: { 200: Health, 503: Health } },
  }),
  mobileSignIn: endpoint({
    method: 'POST',
    url: '/api/auth/mobile',
    public: true,
    schema: {
      body: Type.Object({ idToken: Type.String({ minLength: 1 }) }),
      response: answers(SignInAnswer),
    },
  }),
  signOut: endpoint({ method: 'POST', url: '/api/logout', schema: { response: answers(Ok) } }),
  me: endpoint({ method: 'GET', url: '/api/me', schema: { response: answers(Me) } }),
  listSessions: endpoint({
    method: 'GET',
    url: '/api/auth/sessions',
    schema: { response: answers(Type.Array(SessionInfo)) },
  }),
  revokeSession: endpoint({
    method: 'DELETE',
    url: '/api/auth/sessions/:id',
    schema: {
      params: Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) }),
      response: answers(Ok),
    },
  }),
  devIdpUsers: endpoint({
    method: 'GET',
    url: '/dev-idp/users',
    public: true,
    schema: { response: answers(Type.Array(DevIdpUser)) },
  }),
  devIdpToken: endpoint({
    method: 'POST',
    url: '/dev-idp/token',
    public: true,
    schema: {
      body: Type.Object({ sub: Type.String({ minLength: 1 }) }),
      response: answers(Type.Object({ idToken: Type.String() })),
    },
  }),
};
