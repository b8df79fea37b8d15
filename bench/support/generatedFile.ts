import { createHash } from 'node:crypto';
import { generatedByte } from '../../devserver/siteDownloads';

/** The SHA-256 of the service's generated download of `size` bytes, built in 1 MB chunks. */
export function generatedHash(size: number): string {
  const hash = createHash('sha256');
  const chunk = Buffer.allocUnsafe(1024 * 1024);
  for (let at = 0; at < size; at += chunk.length) {
    for (let i = 0; i < chunk.length; i++) chunk[i] = generatedByte(at + i);
    hash.update(chunk);
  }
  return hash.digest('hex');
}
