import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

/**
 * The address other devices on the network reach this machine at: its first IPv4 address that
 * is not a loopback one. Used for the public URL of a server that listens on every interface, so
 * the URLs it hands out (covers, streams) work on a phone; "localhost" when there is none.
 */
export function lanAddress(interfaces: Interfaces = networkInterfaces()): string {
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return 'localhost';
}
