/** How a picked image is scaled: fit within the box, keep the aspect, encode at `quality` (1–100). */
export interface ImageBounds {
  readonly maxWidth: number;
  readonly maxHeight: number;
  readonly quality: number;
}

/** The size of a `width` × `height` image shrunk to fit the bounds; never enlarged, at least 1 × 1. */
export function fitWithin(
  width: number,
  height: number,
  bounds: Pick<ImageBounds, 'maxWidth' | 'maxHeight'>,
): { width: number; height: number } {
  const scale = Math.min(1, bounds.maxWidth / width, bounds.maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** PNG and WebP keep their format (transparency); everything else becomes JPEG. */
export function scaledType(sourceType: string): 'image/png' | 'image/webp' | 'image/jpeg' {
  const type = sourceType.toLowerCase();
  if (type === 'image/png') return 'image/png';
  if (type === 'image/webp') return 'image/webp';
  return 'image/jpeg';
}

const extensionOf: Record<ReturnType<typeof scaledType>, string> = {
  'image/png': '.png',
  'image/webp': '.webp',
  'image/jpeg': '.jpg',
};

/** The file name with the extension of the encoded type ("IMG_1.HEIC" → "IMG_1.jpg"). */
export function scaledName(name: string, type: ReturnType<typeof scaledType>): string {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name || 'image';
  return stem + extensionOf[type];
}

/** What the scaling worker is sent and answers. */
export interface ScaleRequest {
  readonly blob: Blob;
  readonly bounds: ImageBounds;
  readonly type: ReturnType<typeof scaledType>;
}

export type ScaleAnswer =
  { readonly ok: true; readonly blob: Blob } | { readonly ok: false; readonly error: string };

/**
 * Decodes, shrinks and encodes one image. Runs in the worker where the browser has
 * OffscreenCanvas, else on the calling thread with a canvas element.
 */
export async function scaleInPlace(request: ScaleRequest): Promise<Blob> {
  const { blob, bounds, type } = request;
  const source = await createImageBitmap(blob);
  const size = fitWithin(source.width, source.height, bounds);
  source.close();
  const bitmap = await createImageBitmap(blob, {
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'high',
  });
  const quality = bounds.quality / 100;
  try {
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(size.width, size.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.drawImage(bitmap, 0, 0);
      return await canvas.convertToBlob({ type, quality });
    }
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.drawImage(bitmap, 0, 0);
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob(
        (result) => (result ? resolve(result) : reject(new Error('encoding failed'))),
        type,
        quality,
      );
    });
  } finally {
    bitmap.close();
  }
}

function inWorker(request: ScaleRequest): Promise<Blob> {
  const worker = new Worker(new URL('./scaleImage.worker.ts', import.meta.url), { type: 'module' });
  return new Promise<Blob>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<ScaleAnswer>) => {
      const answer = event.data;
      if (answer.ok) resolve(answer.blob);
      else reject(new Error(answer.error));
    };
    worker.onerror = (event) => {
      reject(new Error(event.message || 'image worker failed'));
    };
    worker.postMessage(request);
  }).finally(() => {
    worker.terminate();
  });
}

/**
 * Scales one picked image to the bounds, off the UI thread where the browser can: a large photo
 * takes long enough to decode that the sheet would stutter.
 */
export async function scaleImage(
  blob: Blob,
  name: string,
  bounds: ImageBounds,
): Promise<{ blob: Blob; name: string }> {
  const type = scaledType(blob.type);
  const request: ScaleRequest = { blob, bounds, type };
  const canUseWorker = typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';
  const scaled = canUseWorker ? await inWorker(request) : await scaleInPlace(request);
  return { blob: scaled, name: scaledName(name, type) };
}
