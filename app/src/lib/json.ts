/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is a JSON object, else an empty one: for answers read leniently. */
export function mapOrEmpty(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/** A number, or a text holding one, as an integer; null for anything else. */
export function asInteger(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : null;
}
