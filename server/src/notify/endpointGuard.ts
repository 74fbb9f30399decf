// Where the server may send pushes: https endpoints whose host is a public address. A name is
// resolved and every address it has is checked, when the endpoint is registered and again at
// each delivery, and the delivery then connects to an address that was checked, so a name that
// later points inside the network reaches nothing there.

import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';
import { VeloraError } from '@velora/protocol';

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** Every address a host name has. */
export type Resolver = (hostname: string) => Promise<ResolvedAddress[]>;

export const systemResolver: Resolver = async (hostname) =>
  (await lookup(hostname, { all: true, verbatim: true })).map(({ address, family }) => ({
    address,
    family: family === 6 ? 6 : 4,
  }));

type Kind = 'loopback' | 'private' | 'link-local' | 'unique-local' | 'multicast' | 'reserved';

function blockList(v4: [string, number][], v6: [string, number][]): BlockList {
  const list = new BlockList();
  for (const [net, prefix] of v4) list.addSubnet(net, prefix, 'ipv4');
  for (const [net, prefix] of v6) list.addSubnet(net, prefix, 'ipv6');
  return list;
}

const KINDS: [Kind, BlockList][] = [
  ['loopback', blockList([['127.0.0.0', 8]], [['::1', 128]])],
  [
    'private',
    blockList(
      [
        ['10.0.0.0', 8],
        ['172.16.0.0', 12],
        ['192.168.0.0', 16],
        ['100.64.0.0', 10],
      ],
      [],
    ),
  ],
  ['link-local', blockList([['169.254.0.0', 16]], [['fe80::', 10]])],
  ['unique-local', blockList([], [['fc00::', 7]])],
  ['multicast', blockList([['224.0.0.0', 4]], [['ff00::', 8]])],
  [
    'reserved',
    blockList(
      [
        ['0.0.0.0', 8],
        ['192.0.0.0', 24],
        ['192.0.2.0', 24],
        ['198.18.0.0', 15],
        ['198.51.100.0', 24],
        ['203.0.113.0', 24],
        ['240.0.0.0', 4],
      ],
      [
        ['::', 128],
        ['2001:db8::', 32],
        ['100::', 64],
      ],
    ),
  ],
];

/** An IPv6 address that carries an IPv4 one (::ffff:a.b.c.d, 64:ff9b::a.b.c.d), as IPv4. */
function embeddedIpv4(address: string): string | null {
  const match = /^(?:::ffff:|64:ff9b::)(?:0:)?(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (match?.[1]) return match[1];
  const hex = /^(?:::ffff:|64:ff9b::)([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(address);
  if (!hex?.[1] || !hex[2]) return null;
  const high = Number.parseInt(hex[1], 16);
  const low = Number.parseInt(hex[2], 16);
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

/** What kind of address this is when it is not a public one; null for a public address. */
export function nonPublicKind(address: string): Kind | null {
  const v4 = isIP(address) === 6 ? embeddedIpv4(address) : address;
  const [value, family] = v4 ? [v4, 'ipv4' as const] : [address, 'ipv6' as const];
  for (const [kind, list] of KINDS) if (list.check(value, family)) return kind;
  return null;
}

export interface EndpointGuardOptions {
  resolve?: Resolver;
  /** Loopback endpoints, also over plain http: only a test's own push service lives there. */
  allowLoopback?: boolean;
}

export interface CheckedEndpoint {
  url: URL;
  /** The checked addresses of its host, to connect to and nowhere else. */
  addresses: ResolvedAddress[];
}

export interface EndpointGuard {
  /** The endpoint with its host's addresses; "invalid-argument" when pushes may not go there. */
  check(endpoint: string): Promise<CheckedEndpoint>;
}

function refused(reason: string): VeloraError {
  return new VeloraError('invalid-argument', `The push endpoint is refused: ${reason}`);
}

export function createEndpointGuard(options: EndpointGuardOptions = {}): EndpointGuard {
  const resolve = options.resolve ?? systemResolver;
  const allowLoopback = options.allowLoopback ?? false;
  return {
    async check(endpoint) {
      let url: URL;
      try {
        url = new URL(endpoint);
      } catch {
        throw refused('it is not an address');
      }
      if (url.username || url.password) throw refused('it carries credentials');
      const host = url.hostname.replace(/^\[|\]$/g, '');
      let addresses: ResolvedAddress[];
      if (isIP(host)) addresses = [{ address: host, family: isIP(host) === 6 ? 6 : 4 }];
      else {
        try {
          addresses = await resolve(host);
        } catch {
          addresses = [];
        }
        if (addresses.length === 0) throw refused(`${host} does not resolve`);
      }
      const kinds = addresses.map(({ address }) => nonPublicKind(address));
      const loopbackOnly = kinds.every((kind) => kind === 'loopback');
      if (
        allowLoopback &&
        loopbackOnly &&
        (url.protocol === 'http:' || url.protocol === 'https:')
      ) {
        return { url, addresses };
      }
      if (url.protocol !== 'https:') throw refused('it must be an https address');
      const kind = kinds.find((each) => each !== null);
      if (kind) throw refused(`${host} is a ${kind} address, not a public one`);
      return { url, addresses };
    },
  };
}
