import { lookup } from 'node:dns/promises';
import { request as httpRequest } from 'node:http';
import type { IncomingMessage, RequestOptions } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { BlockList, isIP } from 'node:net';
import type { LookupFunction } from 'node:net';

/** The link preview fields the conversation reads. */
export interface PagePreview {
  title?: string;
  description?: string;
  image?: string;
  favicon?: string;
}

// Addresses a page of the outside world may not make the service reach: this machine, its
// networks and every range of the IPv4 special-purpose registry.
const refusedV4 = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.31.196.0', 24],
  ['192.52.193.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['192.175.48.0', 24],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  refusedV4.addSubnet(network, prefix, 'ipv4');
}

// IPv6 pages live in global unicast (2000::/3); these parts of it are special-purpose. The forms
// that carry an IPv4 address are judged by that address instead.
const refusedGlobalV6 = new BlockList();
for (const [network, prefix] of [
  ['2001::', 23],
  ['2001:db8::', 32],
  ['3fff::', 20],
] as const) {
  refusedGlobalV6.addSubnet(network, prefix, 'ipv6');
}

/** The eight 16-bit groups of an IPv6 address, or null when the text is none. */
function ipv6Groups(text: string): number[] | null {
  // A zone names a link of this machine: never a page of the outside world.
  if (isIP(text) !== 6 || text.includes('%')) return null;
  // A trailing dotted IPv4 part is two groups.
  const body = text.replace(
    /(\d+)\.(\d+)\.(\d+)\.(\d+)$/,
    (_all, a: string, b: string, c: string, d: string) =>
      [(Number(a) << 8) | Number(b), (Number(c) << 8) | Number(d)]
        .map((group) => group.toString(16))
        .join(':'),
  );
  const parse = (part: string) => (part === '' ? [] : part.split(':').map((group) => parseInt(group, 16)));
  const [head = '', rest] = body.split('::');
  if (rest === undefined) return parse(head);
  const front = parse(head);
  const back = parse(rest);
  return [...front, ...Array<number>(Math.max(0, 8 - front.length - back.length)).fill(0), ...back];
}

const ipv4Of = (high: number, low: number): string =>
  [high >> 8, high & 0xff, low >> 8, low & 0xff].join('.');

function isPublicV6(text: string): boolean {
  const groups = ipv6Groups(text);
  if (groups?.length !== 8) return false;
  const [g0 = 0, g1 = 0, g2 = 0, g3 = 0, g4 = 0, g5 = 0, g6 = 0, g7 = 0] = groups;
  const zeroTo = (end: number) => groups.slice(0, end).every((group) => group === 0);
  // IPv4-mapped (::ffff:0:0/96) and IPv4-compatible (::/96, with :: and ::1) forms.
  if (zeroTo(5) && (g5 === 0xffff || g5 === 0)) return isPublicV4(ipv4Of(g6, g7));
  // NAT64 (64:ff9b::/96) and 6to4 (2002::/16).
  if (g0 === 0x64 && g1 === 0xff9b && g2 === 0 && g3 === 0 && g4 === 0 && g5 === 0) {
    return isPublicV4(ipv4Of(g6, g7));
  }
  if (g0 === 0x2002) return isPublicV4(ipv4Of(g1, g2));
  if ((g0 & 0xe000) !== 0x2000) return false;
  return !refusedGlobalV6.check(groups.map((group) => group.toString(16)).join(':'), 'ipv6');
}

function isPublicV4(text: string): boolean {
  return !refusedV4.check(text, 'ipv4');
}

/** Whether the address is one of the public internet. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return isPublicV4(address);
  return family === 6 && isPublicV6(address);
}

export interface FetchLimits {
  /** Whole fetch, redirects included. */
  timeoutMs: number;
  /** Bytes of the page read; the head of a page is all a preview needs. */
  maxBytes: number;
  maxRedirects: number;
}

export const DEFAULT_LIMITS: FetchLimits = { timeoutMs: 5_000, maxBytes: 512 * 1024, maxRedirects: 3 };

export interface FetchDeps {
  /** Every address the host name resolves to. */
  resolve(host: string): Promise<string[]>;
  isAllowed(address: string): boolean;
  allowsPort(url: URL): boolean;
}

/** Web pages live on the standard ports; other ports are where internal services listen. */
function standardPort(url: URL): boolean {
  return url.port === '' || url.port === (url.protocol === 'http:' ? '80' : '443');
}

const systemDeps: FetchDeps = {
  async resolve(host) {
    const found = await lookup(host, { all: true, verbatim: true });
    return found.map((entry) => entry.address);
  },
  isAllowed: isPublicAddress,
  allowsPort: standardPort,
};

export class PreviewRefused extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'PreviewRefused';
  }
}

/** The one address the request may use, checked before connecting so a second lookup cannot swap it. */
async function checkedAddress(url: URL, deps: FetchDeps): Promise<string> {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new PreviewRefused('scheme');
  if (!deps.allowsPort(url)) throw new PreviewRefused('port');
  if (url.username !== '' || url.password !== '') throw new PreviewRefused('credentials');
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const addresses = isIP(host) !== 0 ? [host] : await deps.resolve(host);
  // One private answer among public ones is enough to refuse: the connection might take it.
  const [first] = addresses;
  if (first === undefined || !addresses.every((address) => deps.isAllowed(address))) {
    throw new PreviewRefused('address');
  }
  return first;
}

function get(url: URL, address: string, signal: AbortSignal): Promise<IncomingMessage> {
  const pinned: LookupFunction = (_host, options, callback) => {
    const family = isIP(address);
    if (options.all) callback(null, [{ address, family }]);
    else callback(null, address, family);
  };
  const options: RequestOptions = {
    method: 'GET',
    lookup: pinned,
    signal,
    headers: { accept: 'text/html', 'user-agent': 'VelmoraPreview/1.0', 'accept-encoding': 'identity' },
  };
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = send(url, options, resolve);
    request.on('error', reject);
    request.end();
  });
}

async function readLimited(response: IncomingMessage, maxBytes: number): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of response as AsyncIterable<Buffer>) {
    const room = maxBytes - size;
    chunks.push(chunk.length > room ? chunk.subarray(0, room) : chunk);
    size += Math.min(chunk.length, room);
    if (size >= maxBytes) break;
  }
  response.destroy();
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Fetches a page for its preview: only http and https on their standard ports, only public
 * addresses (checked for every redirect), within a time and a size limit.
 */
export async function fetchPreview(
  address: string,
  deps: FetchDeps = systemDeps,
  limits: FetchLimits = DEFAULT_LIMITS,
): Promise<PagePreview> {
  const signal = AbortSignal.timeout(limits.timeoutMs);
  let url = new URL(address);
  for (let redirects = 0; ; redirects++) {
    const response = await get(url, await checkedAddress(url, deps), signal);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (status >= 300 && status < 400 && typeof location === 'string') {
      response.destroy();
      if (redirects >= limits.maxRedirects) throw new PreviewRefused('redirects');
      url = new URL(location, url);
      continue;
    }
    if (status !== 200) {
      response.destroy();
      throw new PreviewRefused(`status ${String(status)}`);
    }
    const type = response.headers['content-type'] ?? '';
    if (!/^\s*(text\/html|application\/xhtml\+xml)/i.test(type)) {
      response.destroy();
      throw new PreviewRefused('not a page');
    }
    return parsePreview(await readLimited(response, limits.maxBytes), url);
  }
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name.startsWith('#')) {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

function attributes(tag: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of tag.matchAll(/([\w:-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/g)) {
    // Only one of the three value forms matched; the others are undefined at run time.
    const [, name, double, single, bare] = match as unknown as (string | undefined)[];
    if (name) found.set(name.toLowerCase(), decodeEntities(double ?? single ?? bare ?? ''));
  }
  return found;
}

const clean = (text: string | undefined, max: number): string | undefined => {
  const value = text?.replace(/\s+/g, ' ').trim();
  return value ? value.slice(0, max) : undefined;
};

/** An absolute http(s) address for a reference found in the page, else undefined. */
function absolute(reference: string | undefined, base: URL): string | undefined {
  if (!reference) return undefined;
  try {
    const url = new URL(reference.trim(), base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The preview fields of a page: Open Graph first, then the plain title, description and icon. */
export function parsePreview(html: string, base: URL): PagePreview {
  const meta = new Map<string, string>();
  let icon: string | undefined;
  for (const [tag] of html.matchAll(/<(?:meta|link)\b[^>]*>/gi)) {
    const attrs = attributes(tag);
    if (/^<meta/i.test(tag)) {
      const key = (attrs.get('property') ?? attrs.get('name'))?.toLowerCase();
      const content = attrs.get('content');
      if (key && content !== undefined && !meta.has(key)) meta.set(key, content);
    } else if (icon === undefined && /(^|\s)icon(\s|$)/i.test(attrs.get('rel') ?? '')) {
      icon = attrs.get('href');
    }
  }
  const title = /<title\b[^>]*>([\s\S]*?)<\/title>/i.exec(html)?.[1];
  const preview: PagePreview = {};
  const fields: [keyof PagePreview, string | undefined][] = [
    ['title', clean(meta.get('og:title') ?? (title === undefined ? undefined : decodeEntities(title)), 300)],
    ['description', clean(meta.get('og:description') ?? meta.get('description'), 1_000)],
    ['image', absolute(meta.get('og:image'), base)],
    ['favicon', absolute(icon, base) ?? absolute('/favicon.ico', base)],
  ];
  for (const [key, value] of fields) if (value !== undefined) preview[key] = value;
  return preview;
}
