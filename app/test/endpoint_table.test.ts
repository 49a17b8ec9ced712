import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { endpointTableFiles } from '../scripts/endpoint_table';

// The app's route table and answer checkers are generated from the contract; a contract change
// without `npm run gen:endpoints -w app` fails here.
it.each(Object.entries(endpointTableFiles()))('%s is current', (path, text) => {
  expect(readFileSync(join(__dirname, '..', path), 'utf8')).toBe(text);
});
