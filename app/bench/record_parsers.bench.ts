// The record parsers on 100,000 generated JSON values each: only the documented TypeErrors,
// never another exception. Prints each parser's run time and how many values it refused.
//   node_modules/.bin/tsx app/bench/record_parsers.bench.ts [runs]
import './native_stubs.cjs';

import fc from 'fast-check';

import { PARSERS, recordJson } from '../test/record_fuzz';

const runs = Number(process.argv[2] ?? 100_000);
let failed = false;
for (const [name, parse] of PARSERS) {
  let refused = 0;
  const started = performance.now();
  const result = fc.check(
    fc.property(recordJson, (json) => {
      try {
        parse(json);
      } catch (e) {
        if (!(e instanceof TypeError)) throw e;
        refused += 1;
      }
    }),
    { numRuns: runs },
  );
  const ms = performance.now() - started;
  if (result.failed) failed = true;
  console.log(
    `${name.padEnd(24)} ${runs} values in ${ms.toFixed(0)} ms, ${refused} TypeErrors${result.failed ? `  FAILED: ${fc.defaultReportMessage(result)}` : ''}`,
  );
}
if (failed) process.exit(1);
