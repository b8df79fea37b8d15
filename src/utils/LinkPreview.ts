import { isJsonObject, textOrNull } from './json';

/** A page's preview as the service describes it; each key may be missing. */
export interface LinkPreview {
  readonly title?: string;
  readonly description?: string;
  readonly favicon?: string;
  readonly image?: string;
}

/** The four keys of a preview answer read as texts; null for an answer that is no object. */
export function readLinkPreview(answer: unknown): LinkPreview | null {
  if (!isJsonObject(answer)) return null;
  const preview: { -readonly [K in keyof LinkPreview]: LinkPreview[K] } = {};
  for (const key of ['title', 'description', 'favicon', 'image'] as const) {
    const value = textOrNull(answer[key]);
    if (value !== null) preview[key] = value;
  }
  return preview;
}
