import { hkdfSync } from 'node:crypto';

/**
 * A 32-byte key for one purpose, derived from the server secret, so that the session-token
 * pepper, URL signatures and at-rest encryption never share key material.
 */
export function deriveKey(secret: string, purpose: string): Buffer {
  return Buffer.from(hkdfSync('sha256', secret, 'talvoro', purpose, 32));
}
