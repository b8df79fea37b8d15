import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors';

export interface ReceivedFile {
  readonly field: string;
  readonly filename: string;
  readonly type: string;
  readonly data: Buffer;
}

export interface ReceivedParts {
  /** Text fields in the order they came. */
  readonly fields: readonly (readonly [string, string])[];
  readonly files: readonly ReceivedFile[];
}

export interface PartLimits {
  readonly maxFileBytes: number;
  readonly maxFiles: number;
  readonly maxFields: number;
  /** Longest text field, in bytes. */
  readonly maxFieldBytes: number;
  /** The error codes to answer with; each area has its own words. */
  readonly codes: { readonly tooLarge: string; readonly invalid: string };
}

/**
 * Reads a whole multipart body into memory within the limits: a file above `maxFileBytes` is
 * 413 `codes.tooLarge`, any other malformed or oversized body 400 `codes.invalid`.
 */
export async function readParts(request: FastifyRequest, limits: PartLimits): Promise<ReceivedParts> {
  if (!request.isMultipart()) throw new HttpError(400, limits.codes.invalid, 'multipart/form-data expected');
  const fields: [string, string][] = [];
  const files: ReceivedFile[] = [];
  try {
    const parts = request.parts({
      limits: {
        fileSize: limits.maxFileBytes,
        files: limits.maxFiles,
        fields: limits.maxFields,
        fieldSize: limits.maxFieldBytes,
        parts: limits.maxFiles + limits.maxFields,
      },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        files.push({ field: part.fieldname, filename: part.filename, type: part.mimetype, data });
      } else {
        if (part.valueTruncated) throw new HttpError(400, limits.codes.invalid, part.fieldname);
        fields.push([part.fieldname, typeof part.value === 'string' ? part.value : '']);
      }
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, limits.codes.tooLarge, 'File too large');
    throw new HttpError(400, limits.codes.invalid, 'Malformed upload');
  }
  return { fields, files };
}

const SIGNATURES: readonly [type: string, test: (data: Buffer) => boolean][] = [
  ['image/jpeg', (d) => d.length > 3 && d[0] === 0xff && d[1] === 0xd8 && d[2] === 0xff],
  [
    'image/png',
    (d) => d.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  ],
  ['image/gif', (d) => ['GIF87a', 'GIF89a'].includes(d.subarray(0, 6).toString('latin1'))],
  [
    'image/webp',
    (d) => d.subarray(0, 4).toString('latin1') === 'RIFF' && d.subarray(8, 12).toString('latin1') === 'WEBP',
  ],
];

/** The photo type the bytes really are (JPEG, PNG, GIF, WebP), whatever the part claims; else null. */
export function sniffImageType(data: Buffer): string | null {
  return SIGNATURES.find(([, test]) => test(data))?.[0] ?? null;
}

const ascii = (d: Buffer, from: number, to: number): string => d.subarray(from, to).toString('latin1');

/** ISO media files (MP4, MOV, M4A, 3GP, HEIC, AVIF) by the major brand of their "ftyp" box. */
function isoMediaType(d: Buffer): string | null {
  if (d.length < 12 || ascii(d, 4, 8) !== 'ftyp') return null;
  const brand = ascii(d, 8, 12).trim().toLowerCase();
  if (brand === 'm4a' || brand === 'm4b' || brand === 'f4a') return 'audio/mp4';
  if (brand === 'qt') return 'video/quicktime';
  if (brand.startsWith('3g')) return 'video/3gpp';
  if (['heic', 'heix', 'mif1', 'msf1'].includes(brand)) return 'image/heic';
  if (brand === 'avif' || brand === 'avis') return 'image/avif';
  if (
    ['isom', 'iso2', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'm4v', 'dash', 'f4v'].includes(brand)
  ) {
    return 'video/mp4';
  }
  return null;
}

const MEDIA_SIGNATURES: readonly [type: string, test: (data: Buffer) => boolean][] = [
  ['audio/mpeg', (d) => ascii(d, 0, 3) === 'ID3'],
  // An MPEG audio frame: eleven sync bits, layer III, II or I (ADTS, layer 0, is AAC).
  [
    'audio/mpeg',
    (d) => d.length > 3 && d[0] === 0xff && ((d[1] ?? 0) & 0xe0) === 0xe0 && ((d[1] ?? 0) & 0x06) !== 0,
  ],
  ['audio/aac', (d) => d.length > 3 && d[0] === 0xff && ((d[1] ?? 0) & 0xf6) === 0xf0],
  ['audio/ogg', (d) => ascii(d, 0, 4) === 'OggS'],
  ['audio/wav', (d) => ascii(d, 0, 4) === 'RIFF' && ascii(d, 8, 12) === 'WAVE'],
  ['audio/flac', (d) => ascii(d, 0, 4) === 'fLaC'],
  ['audio/amr', (d) => ascii(d, 0, 6) === '#!AMR\n'],
  ['video/webm', (d) => d.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))],
];

/**
 * The image, audio or video type the bytes really are, whatever the part claims; else null.
 * Only these are served as themselves: anything else could run as a page or a script.
 * `declared` tells the audio and video forms of one container apart (WebM, Ogg).
 */
export function sniffMediaType(data: Buffer, declared = ''): string | null {
  const found =
    sniffImageType(data) ??
    isoMediaType(data) ??
    MEDIA_SIGNATURES.find(([, test]) => test(data))?.[0] ??
    null;
  if (found === 'video/webm' && declared.startsWith('audio/')) return 'audio/webm';
  if (found === 'audio/ogg' && declared.startsWith('video/')) return 'video/ogg';
  if (found === 'video/mp4' && declared.startsWith('audio/')) return 'audio/mp4';
  return found;
}

/** Width and height of a PNG from its header, else null. */
export function pngSize(data: Buffer): { width: number; height: number } | null {
  if (sniffImageType(data) !== 'image/png' || data.length < 24) return null;
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}
