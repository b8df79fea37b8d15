import { asText } from './json';

/**
 * A version text the service may name: letters and digits in parts joined by ".", "-" or "+".
 * It becomes part of a file name, so anything that could leave the folder ("/", "..") is no
 * version at all.
 */
export function isPlainVersion(text: string): boolean {
  return text.length <= 64 && /^[0-9A-Za-z]+(?:[.+-][0-9A-Za-z]+)*$/.test(text);
}

/** Dotted parts compared as whole numbers; a part that is none counts as 0, missing parts too. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const part = (text: string | undefined) => (text !== undefined && /^\d+$/.test(text) ? Number(text) : 0);
  const left = a.split('.');
  const right = b.split('.');
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const x = part(left[i]);
    const y = part(right[i]);
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/**
 * The package for a device with these ABIs: the 64-bit ARM build on a 64-bit ARM device, the
 * 32-bit one on a 32-bit device, the general one otherwise or when the build is not offered.
 */
export function pickApkUrl(answer: Readonly<Record<string, unknown>>, abis: readonly string[]): string {
  const fallback = answer.url === undefined ? '' : asText(answer.url);
  const offered = (key: string) => {
    const url = answer[key] === undefined ? '' : asText(answer[key]);
    return url !== '' ? url : fallback;
  };
  if (abis.includes('arm64-v8a')) return offered('urlArm64');
  if (abis.includes('armeabi-v7a')) return offered('urlArmv7');
  return fallback;
}

/** The version the service offers when it names another one than the installed; else null. */
export function offeredUpdate(answer: Readonly<Record<string, unknown>>, installed: string): string | null {
  const version = answer.version;
  if (typeof version !== 'string' || version === '' || version === installed) return null;
  return isPlainVersion(version) ? version : null;
}
