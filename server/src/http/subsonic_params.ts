// The parameters of a Subsonic request: from the query string and, for POST, a form body; any may
// repeat. A required one that is missing is the API's error 10.
import type { FastifyRequest } from 'fastify';
import { ErrorCode, SubsonicError } from './subsonic_answer.js';

type Raw = Record<string, string | string[] | undefined>;

export class SubsonicParams {
  private readonly values = new Map<string, string[]>();

  constructor(request: FastifyRequest) {
    for (const source of [request.query, request.body] as (Raw | undefined)[]) {
      if (source === undefined || source === null || typeof source !== 'object') continue;
      for (const [name, value] of Object.entries(source)) {
        if (value === undefined) continue;
        const list = Array.isArray(value) ? value : [value];
        this.values.set(name, [...(this.values.get(name) ?? []), ...list.map(String)]);
      }
    }
  }

  one(name: string): string | undefined {
    return this.values.get(name)?.[0];
  }

  all(name: string): string[] {
    return this.values.get(name) ?? [];
  }

  need(name: string): string {
    const value = this.one(name);
    if (value === undefined || value === '') {
      throw new SubsonicError(ErrorCode.missingParameter, `Required parameter is missing: ${name}`);
    }
    return value;
  }

  /** A whole number within `min`..`max`; `fallback` when absent, error 0 when not a number. */
  int(name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
    const value = this.one(name);
    if (value === undefined || value === '') return fallback;
    if (!/^-?[0-9]{1,15}$/.test(value)) {
      throw new SubsonicError(ErrorCode.generic, `${name} must be a whole number`);
    }
    return Math.min(max, Math.max(min, Number(value)));
  }

  /** Every value of a repeated whole-number parameter; error 0 when one is not a number. */
  ints(name: string): number[] {
    return this.all(name).map((value) => {
      if (!/^[0-9]{1,15}$/.test(value)) {
        throw new SubsonicError(ErrorCode.generic, `${name} must be a whole number`);
      }
      return Number(value);
    });
  }

  optionalInt(name: string): number | undefined {
    return this.one(name) === undefined ? undefined : this.int(name, 0, -Number.MAX_SAFE_INTEGER);
  }

  bool(name: string, fallback: boolean): boolean {
    const value = this.one(name);
    return value === undefined ? fallback : value === 'true' || value === '1';
  }
}
