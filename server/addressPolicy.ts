// Where the relay may connect. The rule is judged on the address a connection goes to,
// never on the text of a host: a name is resolved, every address it resolves to is
// judged, and the connection then goes to the judged address, so a name cannot answer
// a public address to the check and a private one to the connection. IPv6 forms that
// carry an IPv4 address (mapped, compatible, NAT64, 6to4) are judged by that address.
import { BlockList, isIP } from 'node:net';
import { lookup } from 'node:dns/promises';
import { networkInterfaces } from 'node:os';

export interface ResolvedAddress {
  address: string;
  family: number;
}

export type Resolve = (hostname: string) => Promise<readonly ResolvedAddress[]>;

/** How names become addresses and which addresses count as private; tests hand in their own. */
export interface Network {
  resolve: Resolve;
  isPrivate(address: string, port: number): boolean;
}

/** An address the app server listens on, as `server.address()` gives it. */
export interface ListenAddress {
  address: string;
  port: number;
}

/** Whether a connection to this address and port would reach the app server itself. */
export type SelfCheck = (address: string, port: number) => boolean;

export interface TargetPolicy {
  /** The account's own server is on a private network, so its media may be too. */
  allowPrivate: boolean;
  isSelf?: SelfCheck;
  network?: Network;
}

export type TargetVerdict =
  | { ok: true; address: string; family: 4 | 6 }
  | { ok: false; reason: 'private' | 'self' | 'unresolved' };

type Ip = { family: 4; text: string } | { family: 6; text: string; groups: number[] };

const SPECIAL = new BlockList();
for (const [prefix, bits] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15], ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) {
  SPECIAL.addSubnet(prefix, bits, 'ipv4');
}
for (const [prefix, bits] of [
  ['::', 128], ['::1', 128], ['64:ff9b:1::', 48], ['fc00::', 7], ['fe80::', 10], ['fec0::', 10], ['ff00::', 8],
] as const) {
  SPECIAL.addSubnet(prefix, bits, 'ipv6');
}

function groupsToV4(high: number, low: number): string {
  return [high >> 8, high & 0xff, low >> 8, low & 0xff].join('.');
}

/** Eight 16-bit groups of a valid IPv6 text (zone dropped, trailing dotted IPv4 allowed). */
function ipv6Groups(text: string): number[] {
  const toGroups = (part: string): number[] =>
    part === ''
      ? []
      : part.split(':').flatMap((g) => {
          if (!g.includes('.')) return [parseInt(g, 16)];
          const [a = 0, b = 0, c = 0, d = 0] = g.split('.').map(Number);
          return [(a << 8) | b, (c << 8) | d];
        });
  const [head = '', tail] = text.split('::');
  if (tail === undefined) return toGroups(head);
  const front = toGroups(head);
  const back = toGroups(tail);
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/**
 * An IP literal in its plain form, or undefined for anything else. IPv6 forms that
 * name an IPv4 address directly (mapped, compatible, NAT64) become that IPv4 address.
 */
function parseIp(input: string): Ip | undefined {
  const text = input.replace(/^\[|\]$/g, '').split('%')[0]?.toLowerCase() ?? '';
  const family = isIP(text);
  if (family === 4) return { family: 4, text };
  if (family !== 6) return undefined;
  const g = ipv6Groups(text);
  const [g0, g1, g2, g3, g4, g5, g6 = 0, g7 = 0] = g;
  const zeroTo = (n: number): boolean => g.slice(0, n).every((x) => x === 0);
  const mapped = zeroTo(5) && g5 === 0xffff;
  const compatible = zeroTo(6) && !(g6 === 0 && g7 <= 1);
  const nat64 = g0 === 0x64 && g1 === 0xff9b && g2 === 0 && g3 === 0 && g4 === 0 && g5 === 0;
  if (mapped || compatible || nat64) return { family: 4, text: groupsToV4(g6, g7) };
  return { family: 6, text: g.map((x) => x.toString(16)).join(':'), groups: g };
}

/** The plain form of an IP literal (the IPv4 address inside mapped forms), or undefined. */
export function normaliseIp(input: string): string | undefined {
  return parseIp(input)?.text;
}

/** Whether an IP literal is loopback, private, link-local, unspecified, multicast or otherwise special. */
export function isPrivateAddress(input: string): boolean {
  const ip = parseIp(input);
  if (!ip) return false;
  if (ip.family === 4) return SPECIAL.check(ip.text, 'ipv4');
  const [g0, g1 = 0, g2 = 0] = ip.groups;
  // 6to4 hands the packet to a relay for the IPv4 address in groups 1 and 2.
  if (g0 === 0x2002 && SPECIAL.check(groupsToV4(g1, g2), 'ipv4')) return true;
  return SPECIAL.check(ip.text, 'ipv6');
}

function isLocalhostName(host: string): boolean {
  const name = host.toLowerCase().replace(/\.$/, '');
  return name === 'localhost' || name.endsWith('.localhost');
}

/** Judged on the text alone: a localhost name or a private IP literal (bracketed or not). */
export function isPrivateHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  return isLocalhostName(host) || isPrivateAddress(host);
}

export const systemNetwork: Network = {
  resolve: (hostname) => lookup(hostname, { all: true, verbatim: true }),
  isPrivate: (address) => isPrivateAddress(address),
};

/** 4 or 6 for an IP literal (a zone allowed), 0 for anything else. */
function ipFamily(text: string): number {
  return isIP(text.split('%')[0] ?? '');
}

/** The addresses a host stands for: itself when it is an IP literal, else what it resolves to. */
async function addressesOf(host: string, network: Network): Promise<readonly ResolvedAddress[]> {
  const literal = host.replace(/^\[|\]$/g, '');
  const family = ipFamily(literal);
  if (family !== 0) return [{ address: literal, family }];
  try {
    return await network.resolve(host);
  } catch {
    return [];
  }
}

/**
 * Judges a connection to `hostname:port`: every address the host stands for must be
 * allowed. The verdict names the address to connect to, which is one of those judged.
 */
export async function checkTarget(hostname: string, port: number, policy: TargetPolicy): Promise<TargetVerdict> {
  const network = policy.network ?? systemNetwork;
  if (!policy.allowPrivate && isLocalhostName(hostname)) return { ok: false, reason: 'private' };
  const found = await addressesOf(hostname, network);
  const usable = found.filter((a) => ipFamily(a.address) !== 0);
  const [first] = usable;
  if (!first || usable.length !== found.length) return { ok: false, reason: 'unresolved' };
  for (const { address } of usable) {
    if (!policy.allowPrivate && network.isPrivate(address, port)) return { ok: false, reason: 'private' };
    if (policy.isSelf?.(address, port)) return { ok: false, reason: 'self' };
  }
  return { ok: true, address: first.address, family: ipFamily(first.address) === 6 ? 6 : 4 };
}

/** Whether a server is on a private network: by its name, or by any address it resolves to. */
export async function isPrivateServer(hostname: string, port: number, network: Network = systemNetwork): Promise<boolean> {
  if (isLocalhostName(hostname.replace(/^\[|\]$/g, ''))) return true;
  const found = await addressesOf(hostname, network);
  return found.some((a) => network.isPrivate(a.address, port));
}

const isUnspecified = (text: string): boolean => text === '0.0.0.0' || text === '0:0:0:0:0:0:0:0';
const isLoopback = (ip: Ip): boolean => (ip.family === 4 ? ip.text.startsWith('127.') : ip.text === '0:0:0:0:0:0:0:1');

function interfaceAddresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((n) => n.address));
}

/**
 * The app server's own addresses. A server listening on 0.0.0.0 or :: answers at that
 * port on every local address: loopback, the unspecified address and each interface's.
 */
export function selfCheck(listening: () => readonly ListenAddress[], localAddresses: () => readonly string[] = interfaceAddresses): SelfCheck {
  return (address, port) => {
    const target = parseIp(address);
    if (!target) return false;
    const mine = listening().filter((l) => l.port === port);
    if (mine.length === 0) return false;
    // A connection to the unspecified address goes to this machine.
    if (isUnspecified(target.text)) return true;
    const isLocal = (): boolean => isLoopback(target) || localAddresses().some((a) => normaliseIp(a) === target.text);
    return mine.some((l) => {
      const own = normaliseIp(l.address);
      return own !== undefined && (isUnspecified(own) ? isLocal() : own === target.text);
    });
  };
}

export interface NameCacheLimits {
  /** How long an answer is reused. */
  ttlMs: number;
  /** Names kept at once; past it the oldest answer goes first. */
  names: number;
}

/**
 * Name answers kept a few seconds: a player asks the same provider hosts every few seconds, and
 * a lookup for each of them costs a trip to the system resolver. Only the answer is kept, never a
 * verdict: every request still judges every address of it and connects to the judged one. A
 * lookup running is shared by those who ask meanwhile; failures are not kept.
 */
export function cachingNetwork(network: Network, limits: NameCacheLimits, now: () => number = Date.now): Network {
  const answers = new Map<string, { at: number; found: Promise<readonly ResolvedAddress[]> }>();
  return {
    isPrivate: (address, port) => network.isPrivate(address, port),
    resolve(hostname) {
      const name = hostname.toLowerCase();
      const kept = answers.get(name);
      if (kept && now() - kept.at < limits.ttlMs) return kept.found;
      answers.delete(name);
      const found = network.resolve(hostname);
      while (answers.size >= limits.names) answers.delete(answers.keys().next().value ?? '');
      const entry = { at: now(), found };
      answers.set(name, entry);
      found.then(
        (list) => {
          if (list.length === 0 && answers.get(name) === entry) answers.delete(name);
        },
        () => {
          if (answers.get(name) === entry) answers.delete(name);
        },
      );
      return found;
    },
  };
}
