// The JSON shapes of people as the app reads them.
import type { Person } from '../repositories/people_repository.js';

export interface PersonJson {
  email: string;
  name: string | null;
  picture: string | null;
}

export function personJson(person: Person): PersonJson {
  return { email: person.email, name: person.name, picture: person.picture };
}
