import { isJsonObject } from './json';

/** A page's preview as the service describes it; each key may be missing. */
export interface LinkPreview {
  readonly title?: string;
  readonly description?: string;
  readonly favicon?: string;
  readonly image?: string;
}

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

/** The four keys of a preview answer read as texts; null for an answer that is no object. */
export function readLinkPreview(answer: unknown): LinkPreview | null {
  if (!isJsonObject(answer)) return null;
  const preview: { -readonly [K in keyof LinkPreview]: LinkPreview[K] } = {};
  for (const key of ['title', 'description', 'favicon', 'image'] as const) {
    const value = text(answer[key]);
    if (value !== undefined) preview[key] = value;
  }
  return preview;
}
