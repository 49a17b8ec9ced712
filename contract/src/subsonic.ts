// The app passwords other music apps sign in with, and the Subsonic surface they reach with them.
// The Subsonic methods are one route each way (`/rest/{method}`, `.view` accepted): their
// parameters, answers and errors follow the OpenSubsonic API, not this contract's JSON rules.
import { Type } from '@sinclair/typebox';
import { answers, IdParams, NullableInteger, Ok } from '@talvoro/contract/common';
import { endpoint } from '@talvoro/contract/endpoint';

/** An app password as its owner lists it: never the secret itself. */
export const AppPassword = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  createdAt: Type.Integer(),
  lastUsedAt: NullableInteger(),
});

/** Shown once, when made: the user name, the password and the API key other apps take. */
export const NewAppPassword = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  createdAt: Type.Integer(),
  lastUsedAt: Type.Null(),
  username: Type.String(),
  password: Type.String(),
  apiKey: Type.String(),
});

export const AppPasswordName = Type.Object({ name: Type.String({ minLength: 1, maxLength: 80 }) });

const SubsonicParams = Type.Object({ method: Type.String({ minLength: 1, maxLength: 64 }) });

export const subsonicEndpoints = {
  myAppPasswords: endpoint({
    method: 'GET',
    url: '/api/me/app-passwords',
    schema: { response: answers(Type.Array(AppPassword)) },
  }),
  createAppPassword: endpoint({
    method: 'POST',
    url: '/api/me/app-passwords',
    schema: { body: AppPasswordName, response: answers(NewAppPassword) },
  }),
  revokeAppPassword: endpoint({
    method: 'DELETE',
    url: '/api/me/app-passwords/:id',
    schema: { params: IdParams, response: answers(Ok) },
  }),
  subsonicGet: endpoint({
    method: 'GET',
    url: '/rest/:method',
    public: true,
    binary: 'subsonic',
    // Parameters come in the query or a form body and may repeat (`id=a&id=b`): each method
    // reads the ones it knows.
    schema: { params: SubsonicParams },
  }),
  subsonicPost: endpoint({
    method: 'POST',
    url: '/rest/:method',
    public: true,
    binary: 'subsonic',
    // Parameters come in the query or a form body and may repeat (`id=a&id=b`): each method
    // reads the ones it knows.
    schema: { params: SubsonicParams },
  }),
};
