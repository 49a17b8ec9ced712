// Expiring film stream URLs that a video element or a download can use without the bearer
// token: the film id and the expiry time, signed with HMAC-SHA256 under a key of their own.
import { createHmac, timingSafeEqual } from 'node:crypto';

export class MovieUrls {
  constructor(
    private readonly key: Buffer,
    private readonly baseUrl: string,
    private readonly ttlSeconds: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The absolute stream URL of film `id`, valid for the configured time from now. */
  streamUrl(id: number): string {
    const expires = Math.floor(this.now() / 1000) + Math.ceil(this.ttlSeconds);
    return `${this.baseUrl}/api/public/movies/${id}/stream?expires=${expires}&sig=${this.sign(id, expires)}`;
  }

  /** True when `sig` signs this id and expiry and the expiry has not passed. */
  verify(id: number, expires: string, sig: string): boolean {
    if (!/^\d{1,12}$/.test(expires) || Number(expires) * 1000 <= this.now()) return false;
    const expected = Buffer.from(this.sign(id, Number(expires)));
    const given = Buffer.from(sig);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  private sign(id: number, expires: number): string {
    return createHmac('sha256', this.key)
      .update(`movie-stream\0${id}\0${expires}`)
      .digest('base64url');
  }
}
