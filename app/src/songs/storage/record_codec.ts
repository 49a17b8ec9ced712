/**
 * The text form of the offline indexes' records (songs and films): fields joined by "|", a "|"
 * inside a field stored as "∣", so a record stays one preference string.
 */
const FIELD_SEPARATOR = '|';
const ESCAPED_SEPARATOR = '\u2223';

export function escapeField(value: string): string {
  return value.replaceAll(FIELD_SEPARATOR, ESCAPED_SEPARATOR);
}

export function unescapeField(value: string): string {
  return value.replaceAll(ESCAPED_SEPARATOR, FIELD_SEPARATOR);
}

/** The record of the escaped fields. */
export function joinRecord(fields: readonly string[]): string {
  return fields.map(escapeField).join(FIELD_SEPARATOR);
}

/** The fields of a record as stored (still escaped). */
export function splitRecord(record: string): string[] {
  return record.split(FIELD_SEPARATOR);
}

/** The fields of a record, unescaped; records without an escaped "|" pay nothing for it. */
export function readRecord(record: string): string[] {
  const fields = splitRecord(record);
  if (!record.includes(ESCAPED_SEPARATOR)) return fields;
  return fields.map((f) => (f.includes(ESCAPED_SEPARATOR) ? unescapeField(f) : f));
}

/** True when the record belongs to `id` (its first field), so "a" never matches "ab". */
export function isRecordOf(id: string, record: string): boolean {
  return record.startsWith(id + FIELD_SEPARATOR);
}

/** A whole decimal number written as text; null for anything else. */
export function parseInteger(text: string | undefined): number | null {
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return null;
  return Number.parseInt(text, 10);
}

/** The record with field `index` set to `value`, padded with empty fields up to `fieldCount`. */
export function withField(
  record: string,
  index: number,
  value: string,
  fieldCount: number,
): string {
  const fields = splitRecord(record);
  while (fields.length < fieldCount) fields.push('');
  fields[index] = escapeField(value);
  return fields.join(FIELD_SEPARATOR);
}
