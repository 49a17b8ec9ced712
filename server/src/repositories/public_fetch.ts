// Fetches a resource from the public internet only. Every hop's host is resolved here and each
// resolved address is checked; the connection then goes to exactly that address (through the
// `lookup` hook), so a second DNS answer cannot point it elsewhere. Redirects are followed by
// hand so that each target gets the same check.
import { lookup as dnsLookup } from 'node:dns/promises';
import http from 'node:http';
import https from 'node:https';
import net, { type LookupFunction } from 'node:net';
import { Forbidden, UpstreamFailed } from '../domain_errors.js';

export type Resolver = (hostname: string) => Promise<{ address: string; family: number }[]>;

export class FetchRefused extends Forbidden {}
export class FetchFailed extends UpstreamFailed {}

export interface PublicFetchOptions {
  /** "host:port" pairs that may be fetched even though they are not public (tests, local mirrors). */
  allowHosts?: readonly string[];
  resolve?: Resolver;
  maxBytes?: number;
  maxRedirects?: number;
  timeoutMs?: number;
}

const blocked = new net.BlockList();
for (const [net4, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  blocked.addSubnet(net4, bits, 'ipv4');
}
for (const [net6, bits] of [
  ['::', 128],
  ['::1', 128],
  ['::', 96], // IPv4-compatible
  ['64:ff9b::', 96], // NAT64: embeds an IPv4 address
  ['100::', 64],
  ['2001::', 32], // Teredo
  ['2001:db8::', 32],
  ['2002::', 16], // 6to4: embeds an IPv4 address
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  blocked.addSubnet(net6, bits, 'ipv6');
}

/** True for addresses on the public internet. IPv4-mapped IPv6 forms are judged as IPv4. */
export function isPublicAddress(address: string): boolean {
  const family = net.isIP(address);
  if (family === 0) return false;
  return !blocked.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

const defaultResolve: Resolver = (hostname) => dnsLookup(hostname, { all: true, verbatim: true });

export async function fetchPublic(url: string, opts: PublicFetchOptions = {}): Promise<Buffer> {
  const maxRedirects = opts.maxRedirects ?? 3;
  let current = parseHttpUrl(url);
  for (let hop = 0; ; hop += 1) {
    const target = await vetTarget(current, opts);
    const res = await request(current, target, opts);
    if (res.kind === 'body') return res.body;
    if (hop >= maxRedirects) throw new FetchFailed('too many redirects');
    current = parseHttpUrl(new URL(res.location, current).toString());
  }
}

function parseHttpUrl(raw: string): URL {
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new FetchRefused('invalid url');
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:')
    throw new FetchRefused('only http(s) urls');
  if (u.username !== '' || u.password !== '') throw new FetchRefused('credentials in url');
  return u;
}

interface Target {
  address: string;
  family: number;
}

async function vetTarget(u: URL, opts: PublicFetchOptions): Promise<Target> {
  const hostname = u.hostname.replace(/^\[|\]$/g, '');
  const port = u.port !== '' ? u.port : u.protocol === 'https:' ? '443' : '80';
  const allowed = (opts.allowHosts ?? []).includes(`${u.hostname}:${port}`);
  const literal = net.isIP(hostname);
  const addresses =
    literal !== 0
      ? [{ address: hostname, family: literal }]
      : await (opts.resolve ?? defaultResolve)(hostname).catch(() => {
          throw new FetchFailed(`cannot resolve ${hostname}`);
        });
  if (addresses.length === 0) throw new FetchFailed(`cannot resolve ${hostname}`);
  // One non-public answer refuses the host: any of them could be the one a client connects to.
  if (!allowed && addresses.some((a) => !isPublicAddress(a.address))) {
    throw new FetchRefused('address not allowed');
  }
  const first = addresses[0];
  if (first === undefined) throw new FetchFailed(`cannot resolve ${hostname}`);
  return first;
}

/** A `lookup` that answers every query with the already vetted address. */
function pinnedLookup(target: Target): LookupFunction {
  return (_host, options, cb) => {
    if (options.all === true) cb(null, [target]);
    else cb(null, target.address, target.family);
  };
}

type HopResult = { kind: 'body'; body: Buffer } | { kind: 'redirect'; location: string };

function request(u: URL, target: Target, opts: PublicFetchOptions): Promise<HopResult> {
  const maxBytes = opts.maxBytes ?? 10 * 1024 * 1024;
  const client = u.protocol === 'https:' ? https : http;
  const timeoutMs = opts.timeoutMs ?? 10_000;
  let deadline: NodeJS.Timeout | undefined;
  return new Promise<HopResult>((resolve, reject) => {
    const req = client.get(
      u,
      {
        headers: { 'user-agent': 'TalvoroCoverProxy/1', accept: 'image/*' },
        timeout: timeoutMs,
        lookup: pinnedLookup(target),
      },
      (res) => {
        const status = res.statusCode ?? 0;
        if (status >= 300 && status < 400 && res.headers.location !== undefined) {
          res.resume();
          resolve({ kind: 'redirect', location: res.headers.location });
          return;
        }
        if (status !== 200) {
          res.resume();
          reject(new FetchFailed(`upstream answered ${status}`));
          return;
        }
        const declared = Number(res.headers['content-length']);
        if (Number.isFinite(declared) && declared > maxBytes) {
          req.destroy();
          reject(new FetchFailed('image too large'));
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxBytes) {
            req.destroy();
            reject(new FetchFailed('image too large'));
            return;
          }
          chunks.push(chunk);
        });
        res.on('end', () => resolve({ kind: 'body', body: Buffer.concat(chunks) }));
        res.on('error', (e) => reject(new FetchFailed(e.message)));
      },
    );
    req.on('timeout', () => req.destroy(new FetchFailed('upstream timed out')));
    req.on('error', (e) => reject(e instanceof FetchFailed ? e : new FetchFailed(e.message)));
    // `timeout` above only bounds idle gaps; this bounds the whole hop against a slow trickle.
    deadline = setTimeout(() => {
      reject(new FetchFailed('upstream timed out'));
      req.destroy();
    }, timeoutMs);
  }).finally(() => clearTimeout(deadline));
}
