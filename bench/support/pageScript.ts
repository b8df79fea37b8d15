import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

/**
 * A bench module bundled into one minified script to put on a page, React in its production build
 * as in the app; with `globalName` the module's exports are on `window` under that name.
 */
export async function pageScript(entry: URL, globalName?: string): Promise<string> {
  const bundled = await build({
    entryPoints: [fileURLToPath(entry)],
    bundle: true,
    minify: true,
    format: 'iife',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    ...(globalName === undefined ? {} : { globalName }),
    write: false,
  });
  return bundled.outputFiles[0]?.text ?? '';
}
