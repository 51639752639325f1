import { BlockList, isIP } from 'node:net';

/** The address an IPv4 client has when the server listens on IPv6 ("::ffff:192.0.2.1") written as IPv4. */
export function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1]! : address;
}

/**
 * Whether an address is one of `proxies` (IP addresses or CIDR ranges, as the settings hold them).
 * Returns the test, built once.
 */
export function trustedProxyTest(proxies: readonly string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const item of proxies) {
    const [address = '', prefix] = item.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    const plain = plainAddress(address);
    const version = isIP(plain);
    return version !== 0 && list.check(plain, version === 6 ? 'ipv6' : 'ipv4');
  };
}

/**
 * The part of an X-Forwarded-For value that is believed: its entries from the right up to, not
 * including, the first that is no IP address. A trusted proxy that passes on such junk has not
 * named a client there, so the client is that proxy itself, and made-up values cannot pose as
 * ever new clients.
 */
export function believedForwardedFor(header: string): string {
  const entries = header.split(',').map((entry) => entry.trim());
  let first = entries.length;
  while (first > 0 && isIP(entries[first - 1]!) !== 0) first -= 1;
  return entries.slice(first).join(', ');
}
