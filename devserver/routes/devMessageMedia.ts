import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import type { Database } from '../db';
import { cached } from '../db';
import { badRequest } from '../errors';
import { v } from '../validate';
import { UPLOAD_MAX_BYTES } from './uploads';

/** Message kinds whose records the dev builder makes, with what each carries. */
export const MEDIA_MESSAGE_TYPES = ['image', 'album', 'video', 'file', 'audio', 'contact'] as const;

const MIME = /^[a-z]+\/[a-z0-9.+-]+$/;
// A file name, never a path: no separators, no control characters.
// eslint-disable-next-line no-control-regex -- control characters are what the name may not hold
const NAME = /^[^\u0000-\u001f\u007f/\\]{1,200}$/u;

/**
 * A file the test makes: its bytes as base64, or `size` bytes of filler; an image without bytes
 * is a plain picture of `width` x `height`.
 */
const fileField = v.object({
  name: v.string({ min: 1, max: 200, pattern: NAME }),
  type: v.optional(v.string({ min: 3, max: 100, pattern: MIME })),
  base64: v.optional(v.string({ max: 1_000_000, pattern: /^[A-Za-z0-9+/]*={0,2}$/ })),
  size: v.optional(v.number({ integer: true, min: 1, max: UPLOAD_MAX_BYTES })),
  width: v.optional(v.number({ integer: true, min: 1, max: 2_000 })),
  height: v.optional(v.number({ integer: true, min: 1, max: 2_000 })),
});

interface TestFile {
  name: string;
  type?: string | undefined;
  base64?: string | undefined;
  size?: number | undefined;
  width?: number | undefined;
  height?: number | undefined;
}

interface AlbumItemSpec {
  fileType: 'image' | 'video';
  file: TestFile;
  duration?: number | undefined;
}

/** The fields of "/__dev/messages" that build media, contact-card and call records. */
export const mediaMessageFields = {
  file: v.optional(fileField),
  thumbFile: v.optional(fileField),
  items: v.optional(
    v.array(
      v.object({
        fileType: v.oneOf('image', 'video'),
        file: fileField,
        duration: v.optional(v.number({ integer: true, min: 0, max: 86_400 })),
      }),
      { max: 10 },
    ),
  ),
  originalName: v.optional(v.string({ min: 1, max: 255 })),
  // The text a sender stores, or a byte count.
  fileSize: v.optional({
    parse(value: unknown, path: string): string | number {
      if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
      if (typeof value === 'string' && value.length <= 40) return value;
      throw badRequest(path);
    },
  }),
  duration: v.optional(v.number({ integer: true, min: 0, max: 86_400 })),
  waveform: v.optional(v.array(v.number({ min: 0, max: 1 }), { max: 256 })),
  contactCard: v.optional(
    v.object({
      userId: v.string({ max: 200 }),
      name: v.string({ max: 200 }),
      avatar: v.optional(v.string({ max: 2_000 })),
    }),
  ),
};

export interface MediaMessageBody {
  type: string;
  file?: TestFile | undefined;
  thumbFile?: TestFile | undefined;
  items?: AlbumItemSpec[] | undefined;
  originalName?: string | undefined;
  fileSize?: string | number | undefined;
  duration?: number | undefined;
  waveform?: number[] | undefined;
  contactCard?: { userId: string; name: string; avatar?: string | undefined } | undefined;
}

// ---- a plain PNG, so that a test needs no picture of its own ----

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(kind: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(kind, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A picture of two colour bands: top and bottom tell whether it is drawn the right way up. */
export function plainPng(width: number, height: number, seed = 0): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(2, 9); // RGB
  const top = [60 + ((seed * 53) % 160), 90, 200];
  const bottom = [230, 160 + ((seed * 29) % 90), 60];
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    const [r = 0, g = 0, b = 0] = y < height / 2 ? top : bottom;
    for (let x = 0; x < width; x++) row.set([r, g, b], 1 + x * 3);
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const typeByExtension: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  mp4: 'video/mp4',
  webm: 'video/webm',
  m4a: 'audio/mp4',
  ogg: 'audio/ogg',
  mp3: 'audio/mpeg',
  pdf: 'application/pdf',
};

/** Stores the file as an upload of `ownerId`; its address and size. */
export function storeTestFile(
  db: Database,
  ownerId: string,
  described: TestFile,
  origin: string,
  seed: number,
): { url: string; bytes: number } {
  const extension = described.name.includes('.')
    ? described.name.slice(described.name.lastIndexOf('.') + 1).toLowerCase()
    : '';
  const type = described.type ?? typeByExtension[extension] ?? 'application/octet-stream';
  let data: Buffer;
  if (described.base64 !== undefined) data = Buffer.from(described.base64, 'base64');
  else if (type.startsWith('image/') && described.size === undefined)
    data = plainPng(described.width ?? 320, described.height ?? 240, seed);
  else data = Buffer.alloc(described.size ?? 2_048, seed % 251);
  if (data.length === 0) throw badRequest('file.base64');
  const id = randomBytes(16).toString('base64url');
  cached<[string, string, string, string, Buffer, number]>(
    db,
    'INSERT INTO uploads (id, owner_id, name, type, data, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(id, ownerId, described.name, type, data, Date.now());
  return { url: `${origin}/uploads/${id}`, bytes: data.length };
}

/** The file a kind gets when the test names none. */
const defaultNames: Readonly<Record<string, string>> = {
  image: 'photo.png',
  video: 'clip.mp4',
  audio: 'voice.ogg',
  file: 'document.bin',
};

/** The size text a sender stores: Russian unit words whatever the sender's language. */
function storedSizeText(bytes: number): string {
  if (bytes < 1024) return `${String(bytes)} Б`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} КБ`;
  return `${(bytes / 1024 / 1024).toFixed(1)} МБ`;
}

/**
 * The record fields of a media or contact-card message from `senderId`, its files stored as the
 * sender's uploads; a kind given no file gets one made here.
 */
export function mediaPayload(
  db: Database,
  senderId: string,
  body: MediaMessageBody,
  origin: string,
): Record<string, unknown> {
  const store = (described: TestFile, seed: number) => storeTestFile(db, senderId, described, origin, seed);
  const payload: Record<string, unknown> = {};
  if (body.type === 'contact') {
    // A card without its map stands for one a sender wrote wrong.
    if (body.contactCard !== undefined) payload.contactCard = { ...body.contactCard };
    return payload;
  }
  if (body.type === 'album') {
    if (body.items?.length === 0) throw badRequest('items');
    const items: AlbumItemSpec[] = body.items ?? [
      { fileType: 'image', file: { name: 'one.png' } },
      { fileType: 'image', file: { name: 'two.png' } },
    ];
    payload.items = items.map((item, index) => {
      const stored = store(item.file, index + 1);
      return {
        fileType: item.fileType,
        url: stored.url,
        fileSizeBytes: stored.bytes,
        ...(item.fileType === 'image' ? { thumb: stored.url } : {}),
        ...(item.duration === undefined ? {} : { duration: item.duration }),
      };
    });
    return payload;
  }
  const described = body.file ?? { name: defaultNames[body.type] ?? 'file.bin' };
  const stored = store(described, 1);
  payload.url = stored.url;
  payload.fileSizeBytes = stored.bytes;
  if (body.type === 'image') payload.thumb = stored.url;
  if (body.type === 'video' && body.thumbFile !== undefined) payload.thumb = store(body.thumbFile, 2).url;
  if (body.type === 'file') {
    payload.originalName = body.originalName ?? described.name;
    payload.fileSize = body.fileSize ?? storedSizeText(stored.bytes);
  }
  if (body.duration !== undefined) payload.duration = body.duration;
  if (body.waveform !== undefined) payload.waveform = body.waveform;
  return payload;
}
