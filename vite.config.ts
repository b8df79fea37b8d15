import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The service base URL is a build setting; empty means "the origin the app was served from",
// which is how the development service serves it.
const apiBase = process.env.VELMORA_API_BASE ?? '';
// Source maps show the whole source to anyone who loads the app: development builds only.
const sourceMaps = process.env.VELMORA_SOURCEMAP === '1';

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __API_BASE__: JSON.stringify(apiBase),
  },
  build: {
    outDir: 'dist',
    sourcemap: sourceMaps,
    manifest: true,
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
    // The colour library ships extension-less ESM imports that Node's loader refuses.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    env: { TZ: 'UTC' },
  },
});
