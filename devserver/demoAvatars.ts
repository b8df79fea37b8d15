import { deflateSync } from 'node:zlib';

/**
 * Avatar pictures for the demo accounts, drawn here so the store needs no image files: small
 * PNG scenes as data URLs, which every client shows wherever it shows an avatar URL and which
 * work whatever address the service runs under.
 */

type Rgb = readonly [number, number, number];

/** What covers one point of the picture (coordinates 0..1 from the top left), or null. */
type Layer = (x: number, y: number) => Rgb | null;

export const AVATAR_SIZE = 96;
// Samples per pixel side, for smooth edges.
const SAMPLES = 3;

const mix = (a: Rgb, b: Rgb, t: number): Rgb => {
  const k = Math.min(1, Math.max(0, t));
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k];
};

const sky =
  (top: Rgb, bottom: Rgb): Layer =>
  (_x, y) =>
    mix(top, bottom, y);

const disc =
  (cx: number, cy: number, r: number, colour: Rgb): Layer =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r ? colour : null;

/** A disc with a bite taken out of it. */
const crescent =
  (cx: number, cy: number, r: number, colour: Rgb): Layer =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r && (x - cx - r * 0.45) ** 2 + (y - cy + r * 0.2) ** 2 > r * r * 0.8
      ? colour
      : null;

/** Ground below a wavy line, darker further down. */
const ground =
  (level: number, wave: number, phase: number, near: Rgb, far: Rgb): Layer =>
  (x, y) => {
    const edge = level + wave * Math.sin(x * 5 + phase);
    return y >= edge ? mix(near, far, (y - edge) * 3) : null;
  };

/** A mountain with a snow cap. */
const peak =
  (cx: number, top: number, width: number, rock: Rgb): Layer =>
  (x, y) => {
    const edge = top + Math.abs(x - cx) * ((1 - top) / width);
    if (y < edge) return null;
    return y - top < 0.11 ? [245, 247, 250] : rock;
  };

const stars =
  (points: readonly (readonly [number, number])[]): Layer =>
  (x, y) =>
    points.some(([sx, sy]) => (x - sx) ** 2 + (y - sy) ** 2 < 0.00018) ? [255, 250, 220] : null;

/** A head and shoulders. */
const figure =
  (colour: Rgb): Layer =>
  (x, y) =>
    (x - 0.5) ** 2 + (y - 0.4) ** 2 <= 0.028 || ((x - 0.5) / 0.34) ** 2 + ((y - 0.98) / 0.3) ** 2 <= 1
      ? colour
      : null;

/** The scenes, one per demo account; `demoAvatar` picks by index. */
const SCENES: readonly (readonly Layer[])[] = [
  // Sunset over the sea.
  [
    sky([255, 140, 105], [255, 214, 140]),
    disc(0.5, 0.62, 0.2, [255, 246, 214]),
    ground(0.64, 0.015, 0, [38, 84, 140], [20, 40, 90]),
  ],
  // A night with a crescent moon.
  [
    sky([18, 24, 66], [70, 60, 140]),
    stars([
      [0.2, 0.2],
      [0.35, 0.5],
      [0.8, 0.72],
      [0.15, 0.62],
      [0.6, 0.15],
    ]),
    crescent(0.64, 0.38, 0.2, [250, 236, 170]),
    ground(0.82, 0.03, 1, [30, 36, 70], [12, 14, 40]),
  ],
  // Mountains at noon.
  [
    sky([90, 170, 240], [200, 232, 255]),
    peak(0.35, 0.3, 0.45, [96, 110, 130]),
    peak(0.72, 0.42, 0.4, [80, 92, 112]),
    ground(0.8, 0.02, 2, [70, 160, 90], [40, 110, 60]),
  ],
  // Dunes under the sun.
  [
    sky([250, 200, 120], [255, 236, 190]),
    disc(0.7, 0.3, 0.13, [255, 255, 235]),
    ground(0.6, 0.05, 3, [232, 160, 84], [196, 110, 52]),
    ground(0.78, 0.04, 0.5, [214, 132, 64], [170, 88, 40]),
  ],
  // A portrait against a green wall.
  [sky([46, 170, 140], [20, 110, 110]), figure([236, 246, 240])],
];

function colourAt(layers: readonly Layer[], x: number, y: number): Rgb {
  let colour: Rgb = [0, 0, 0];
  for (const layer of layers) colour = layer(x, y) ?? colour;
  return colour;
}

function pixels(layers: readonly Layer[], size: number): Buffer {
  // Each row starts with its filter byte (0: none).
  const rowBytes = size * 3 + 1;
  const data = Buffer.alloc(rowBytes * size);
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let [r, g, b] = [0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const c = colourAt(layers, (px + (sx + 0.5) / SAMPLES) / size, (py + (sy + 0.5) / SAMPLES) / size);
          r += c[0];
          g += c[1];
          b += c[2];
        }
      }
      const at = py * rowBytes + 1 + px * 3;
      const n = SAMPLES * SAMPLES;
      data[at] = Math.round(r / n);
      data[at + 1] = Math.round(g / n);
      data[at + 2] = Math.round(b / n);
    }
  }
  return data;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** An RGB PNG of one scene. */
export function scenePng(index: number, size = AVATAR_SIZE): Buffer {
  const layers = SCENES[((index % SCENES.length) + SCENES.length) % SCENES.length] ?? [];
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels(layers, size), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The avatar URL of the demo account at that position. */
export function demoAvatar(index: number): string {
  return `data:image/png;base64,${scenePng(index).toString('base64')}`;
}
