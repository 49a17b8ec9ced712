import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { endpointTableFiles } from './endpoint_table';

for (const [path, text] of Object.entries(endpointTableFiles())) {
  writeFileSync(join(__dirname, '..', path), text);
}
