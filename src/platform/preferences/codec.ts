/**
 * How one preference is stored: the JSON text of `{"t": type, "v": value}`, one entry per key.
 * The type tag keeps an int apart from a double and a string from a list, which the stores
 * underneath (localStorage, Android's SharedPreferences through Capacitor) cannot. Native code that
 * reads these keys must parse the same form. Non-finite doubles are written as the strings "NaN",
 * "Infinity" and "-Infinity", since JSON has no numbers for them.
 */
export type PreferenceValue =
  | { readonly type: 'string'; readonly value: string }
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'int'; readonly value: number }
  | { readonly type: 'double'; readonly value: number }
  | { readonly type: 'stringList'; readonly value: readonly string[] };

const nonFinite: Record<string, number> = {
  NaN: Number.NaN,
  Infinity: Number.POSITIVE_INFINITY,
  '-Infinity': Number.NEGATIVE_INFINITY,
};

export function encodePreference(entry: PreferenceValue): string {
  let value: unknown = entry.value;
  if (entry.type === 'double' && !Number.isFinite(entry.value)) value = String(entry.value);
  return JSON.stringify({ t: entry.type, v: value });
}

/** The stored value, or undefined for anything that is not a well-formed entry. */
export function decodePreference(raw: string): PreferenceValue | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { t, v } = parsed as { t?: unknown; v?: unknown };
  switch (t) {
    case 'string':
      return typeof v === 'string' ? { type: t, value: v } : undefined;
    case 'bool':
      return typeof v === 'boolean' ? { type: t, value: v } : undefined;
    case 'int':
      return typeof v === 'number' && Number.isSafeInteger(v) ? { type: t, value: v } : undefined;
    case 'double':
      if (typeof v === 'number') return { type: t, value: v };
      if (typeof v === 'string' && v in nonFinite) return { type: t, value: nonFinite[v] ?? NaN };
      return undefined;
    case 'stringList':
      return Array.isArray(v) && v.every((item) => typeof item === 'string')
        ? { type: t, value: v }
        : undefined;
    default:
      return undefined;
  }
}

/** Infers the stored type of a plain value (whole numbers become ints); for seeding test stores. */
export function preferenceOf(value: string | boolean | number | readonly string[]): PreferenceValue {
  if (typeof value === 'string') return { type: 'string', value };
  if (typeof value === 'boolean') return { type: 'bool', value };
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) ? { type: 'int', value } : { type: 'double', value };
  }
  return { type: 'stringList', value: [...value] };
}
