/*
 * Makes small audio and video files for the tests, stores them on the development service and
 * reads back how they were served. The sound is computed here sample by sample, while the video is
 * recorded inside the page, because canvas and MediaRecorder exist only there. Either buffer can
 * be handed to the seeding call, and the id it returns is what the query for served bytes takes.
 */
import type { Page } from '@playwright/test';
import type { DevApi } from './devApi';

/** A mono 16-bit PCM WAV of a tone: small, and every browser plays it. */
export function wavTone(seconds: number, frequency = 440, sampleRate = 8_000): Buffer {
  const samples = Math.round(seconds * sampleRate);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    // The amplitude of 8,000 stays well inside the signed 16-bit range, outside which writeInt16LE
    // throws. One second at the default rate gives 8,000 samples, so 16,000 bytes of data.
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * frequency * i) / sampleRate) * 8_000), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out the 8 bytes up to and including itself: 44 - 8 + 16,000 = 16,036 for
  // one second at the default rate.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  // Bytes per second, and below it bytes per sample frame, follow from one channel of two bytes;
  // another channel count or sample width has to change both.
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/**
 * A WebM (VP8) recorded in the page from a canvas of noise, which compresses badly, so the bit
 * rate sets the file's size. The page must be of an origin (not about:blank).
 */
export async function recordWebm(
  page: Page,
  options: { seconds: number; width?: number; height?: number; bitsPerSecond: number },
): Promise<Buffer> {
  // The callback runs in the browser and sees only its argument, and only serializable values come
  // back, hence the base64 string.
  const base64 = await page.evaluate(
    async ({ seconds, width, height, bitsPerSecond }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      const stream = canvas.captureStream(25);
      const recorder = new MediaRecorder(stream, {
        mimeType: 'video/webm;codecs=vp8',
        videoBitsPerSecond: bitsPerSecond,
      });
      const parts: Blob[] = [];
      recorder.ondataavailable = (event) => parts.push(event.data);
      // The handler is set before stop() is called, and the recorder delivers its last chunk
      // before the stop event, so awaiting this leaves `parts` complete.
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      const image = context.createImageData(width, height);
      let frame = 0;
      const draw = (): void => {
        for (let i = 0; i < image.data.length; i += 4) {
          const v = (Math.random() * 255) | 0;
          image.data[i] = v;
          image.data[i + 1] = (v + frame * 7) & 255;
          image.data[i + 2] = 255 - v;
          image.data[i + 3] = 255;
        }
        context.putImageData(image, 0, 0);
        frame += 1;
      };
      draw();
      recorder.start(250);
      // One draw every 40 ms matches the 25 frames a second asked of captureStream.
      const timer = setInterval(draw, 40);
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
      clearInterval(timer);
      recorder.stop();
      await stopped;
      const bytes = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer());
      let binary = '';
      // Spreading the whole recording into one call could exceed the engine's argument limit, so
      // it goes in slices of 32,768 bytes.
      for (let i = 0; i < bytes.length; i += 0x8000)
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    },
    { width: 320, height: 240, ...options },
  );
  return Buffer.from(base64, 'base64');
}

export interface SeededMedia {
  readonly id: string;
  readonly url: string;
  readonly bytes: number;
}

/** Stores a file on the service as the owner's upload. */
export async function seedMedia(
  devApi: DevApi,
  ownerId: string,
  name: string,
  type: string,
  data: Buffer,
): Promise<SeededMedia> {
  const query = new URLSearchParams({ ownerId, name, type });
  const response = await fetch(`${devApi.baseURL}/__dev/media?${query.toString()}`, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream' },
    body: new Uint8Array(data),
  });
  if (!response.ok)
    throw new Error(`seeding media answered ${String(response.status)}: ${await response.text()}`);
  return (await response.json()) as SeededMedia;
}

export interface ServedMedia {
  readonly requests: number;
  readonly bytes: number;
  readonly answers: readonly {
    readonly status: number;
    readonly bytes: number;
    readonly range: string | null;
  }[];
}

export function servedOf(devApi: DevApi, id: string): Promise<ServedMedia> {
  return devApi.control<ServedMedia>('GET', `/media/served?id=${encodeURIComponent(id)}`);
}
