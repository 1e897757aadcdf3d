import type { NetworkInterfaceInfo } from 'node:os';
import { formatUrl } from './index';

const ALL_ADDRESSES = new Set(['0.0.0.0', '::', '']);

/**
 * When the server listens on every address, the addresses phones on the local network can reach
 * it by: each non-internal IPv4 address of the machine. Otherwise none.
 */
export function lanUrls(host: string, port: number, interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>): string[] {
  if (!ALL_ADDRESSES.has(host)) return [];
  return Object.values(interfaces)
    .flatMap((infos) => infos ?? [])
    .filter((info) => info.family === 'IPv4' && !info.internal)
    .map((info) => formatUrl(info.address, port));
}
