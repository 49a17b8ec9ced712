// The Range header of a GET as RFC 9110 §14 reads it, for one representation of known length.
// Written here because the rules that matter are exact: a header that is not valid
// byte-range syntax is ignored (§14.2), a last position past the end is cut at the end and a
// suffix longer than the representation asks for all of it (§14.1.2), and only when no range
// can be satisfied is the answer 416 (§15.5.17).

/** One satisfiable range, positions inclusive. */
export interface ByteSpan {
  start: number;
  end: number;
}

export type RangeAnswer =
  /** Send the whole representation: no Range, one that is ignored, or several ranges. */
  { kind: 'whole' } | { kind: 'partial'; span: ByteSpan } | { kind: 'unsatisfiable' };

const INT_RANGE = /^(\d+)-(\d*)$/;
/** The one form players and downloads send, read without splitting the header. */
const ONE_INT_RANGE = /^bytes=(\d+)-(\d*)$/i;
const SUFFIX_RANGE = /^-(\d+)$/;
/** `bytes=` with the unit compared case-insensitively (§14.1: range units are tokens). */
const BYTES_UNIT = /^bytes=/i;

type Spec = { first: number; last: number | null } | { suffix: number };

/** The byte-range-specs of `value`, or null when it is not valid range-set syntax. */
function parseSpecs(value: string): Spec[] | null {
  const one = ONE_INT_RANGE.exec(value);
  if (one !== null) {
    const first = Number(one[1]);
    const last = one[2] === '' ? null : Number(one[2]);
    return last !== null && last < first ? null : [{ first, last }];
  }
  if (!BYTES_UNIT.test(value)) return null;
  const specs: Spec[] = [];
  // range-set = 1#range-spec: commas with optional white space around, empty members allowed.
  for (const member of value.slice(6).split(',')) {
    const text = member.trim();
    if (text === '') continue;
    const int = INT_RANGE.exec(text);
    if (int !== null) {
      const first = Number(int[1]);
      const last = int[2] === '' ? null : Number(int[2]);
      // §14.1.1: a last-pos below its first-pos makes the range invalid.
      if (last !== null && last < first) return null;
      specs.push({ first, last });
      continue;
    }
    const suffix = SUFFIX_RANGE.exec(text);
    if (suffix === null) return null;
    specs.push({ suffix: Number(suffix[1]) });
  }
  return specs.length === 0 ? null : specs;
}

function satisfiable(spec: Spec, length: number): ByteSpan | null {
  if ('suffix' in spec) {
    if (spec.suffix === 0 || length === 0) return null;
    return { start: Math.max(0, length - spec.suffix), end: length - 1 };
  }
  if (spec.first >= length) return null;
  return {
    start: spec.first,
    end: spec.last === null ? length - 1 : Math.min(spec.last, length - 1),
  };
}

/**
 * What to send for Range header `value` over `length` bytes. Several satisfiable ranges are
 * answered with the whole representation, which §14.2 allows: players and downloads ask for
 * one, and a multipart answer would cost more than the bytes it saves.
 */
export function answerRange(value: string | undefined, length: number): RangeAnswer {
  if (value === undefined) return { kind: 'whole' };
  const specs = parseSpecs(value);
  if (specs === null) return { kind: 'whole' };
  if (specs.length === 1) {
    const span = satisfiable(specs[0]!, length);
    return span === null ? { kind: 'unsatisfiable' } : { kind: 'partial', span };
  }
  const spans = specs.flatMap((spec) => satisfiable(spec, length) ?? []);
  if (spans.length === 0) return { kind: 'unsatisfiable' };
  if (spans.length > 1) return { kind: 'whole' };
  return { kind: 'partial', span: spans[0]! };
}
