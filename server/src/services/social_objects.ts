// The JSON shapes of people as the app reads them.
import type { Static } from '@sinclair/typebox';
import type { Person as PersonSchema } from '@talvoro/contract/common';
import type { Person } from '../repositories/people_repository.js';

export type PersonJson = Static<typeof PersonSchema>;

export function personJson(person: Person): PersonJson {
  return { email: person.email, name: person.name, picture: person.picture };
}
