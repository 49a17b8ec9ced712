import fc from 'fast-check';

import { PARSERS, parsesOrTypeError } from '../../test/record_fuzz';

// The long run (100,000 values each) is `npm run bench` (app/bench/record_parsers.bench.ts).
test.each(PARSERS)('%s on generated JSON: a record or a TypeError', (_name, parse) => {
  fc.assert(parsesOrTypeError(parse), { numRuns: 2000 });
});
