/**
 * Android notification ids are 32-bit ints and the Capacitor plugin posts without a tag, so a
 * tagged notice gets an id derived from its tag and id: the same pair always maps to the same
 * Android id (also after a restart), and two tags with one id do not replace each other.
 */
export function androidNotificationId(id: number, tag: string | undefined): number {
  if (tag === undefined) return id;
  // FNV-1a over the text "tag#id".
  let hash = 0x811c9dc5;
  for (const char of `${tag}#${id}`) {
    hash ^= char.codePointAt(0) ?? 0;
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}
