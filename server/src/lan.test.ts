/*
 * Checks `lanUrls` against a made-up machine, so the results do not depend on the network of the
 * computer running the tests.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { lanUrls } from './lan';

const v4 = (address: string, internal = false) => ({ address, family: 'IPv4', internal }) as NetworkInterfaceInfo;
const v6 = (address: string) => ({ address, family: 'IPv6', internal: false }) as NetworkInterfaceInfo;
/**
 * The wildcard rows must drop the internal `lo` and the IPv6 entry of `eth0`, and keep the
 * interfaces in this order.
 */
const MACHINE = { lo: [v4('127.0.0.1', true)], eth0: [v4('192.168.1.20'), v6('fe80::1')], wlan0: [v4('10.0.0.7')] };

describe('addresses for phones', () => {
  it.each([
    ['0.0.0.0', ['http://192.168.1.20:8080', 'http://10.0.0.7:8080']],
    ['::', ['http://192.168.1.20:8080', 'http://10.0.0.7:8080']],
    ['127.0.0.1', []],
    ['192.168.1.20', []],
  ])('listening on %s gives %j', (host, urls) => {
    expect(lanUrls(host, 8080, MACHINE)).toEqual(urls);
  });

  it('a machine with only the loopback has none to offer', () => {
    expect(lanUrls('0.0.0.0', 8080, { lo: [v4('127.0.0.1', true)] })).toEqual([]);
  });
});
