// The gzip size of the script each first view needs, from the build's manifest: the entry with
// its static imports (the splash screen is part of it), plus the screens' chunks on the way to the
// view, each chunk counted once. Run after `npm run build`; exits non-zero when a view is over its budget.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  readonly file: string;
  readonly src?: string;
  readonly name?: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
}

type Manifest = Readonly<Record<string, ManifestChunk>>;

interface View {
  readonly name: string;
  /** Source files of the screens shown on the way, after the entry. */
  readonly screens: readonly string[];
  /** Libraries loaded on the way (their own chunks), by package name. */
  readonly libraries?: readonly string[];
  readonly budgetKb: number;
}

const views: readonly View[] = [
  // What every start parses and runs before its first screen: the libraries and the services.
  { name: 'app script', screens: [], budgetKb: 200 },
  {
    name: 'welcome',
    screens: ['src/screens/WelcomeScreen.tsx'],
    budgetKb: 204,
  },
  {
    name: 'language picker',
    screens: ['src/screens/LanguageSelectScreen.tsx'],
    budgetKb: 204,
  },
  {
    name: 'chat list',
    screens: ['src/screens/ChatListScreen.tsx'],
    libraries: ['socket.io-client'],
    budgetKb: 272,
  },
];

/** The chunk and everything it imports statically, as manifest keys. */
function withStaticImports(manifest: Manifest, key: string, into: Set<string>): void {
  if (into.has(key)) return;
  const chunk = manifest[key];
  if (!chunk) throw new Error(`The manifest has no chunk ${key}`);
  into.add(key);
  for (const next of chunk.imports ?? []) withStaticImports(manifest, next, into);
}

/**
 * The manifest key of a screen's chunk: its source path, or, when the module is also imported
 * statically elsewhere, the chunk named after it.
 */
function chunkOf(manifest: Manifest, source: string): string {
  if (manifest[source]) return source;
  const name = path.basename(source).replace(/\.tsx?$/, '');
  const found = Object.entries(manifest).find(([, chunk]) => chunk.src === source || chunk.name === name);
  if (!found) throw new Error(`The manifest has no chunk for ${source}`);
  return found[0];
}

export function viewChunks(
  manifest: Manifest,
  screens: readonly string[],
  libraries: readonly string[] = [],
): string[] {
  const entry = Object.entries(manifest).find(([, chunk]) => chunk.isEntry);
  if (!entry) throw new Error('The manifest has no entry');
  const keys = new Set<string>();
  withStaticImports(manifest, entry[0], keys);
  for (const screen of screens) withStaticImports(manifest, chunkOf(manifest, screen), keys);
  for (const library of libraries) {
    const key = Object.keys(manifest).find((k) => k.startsWith(`node_modules/${library}/`));
    if (!key) throw new Error(`The manifest has no chunk of ${library}`);
    withStaticImports(manifest, key, keys);
  }
  return [...keys].map((key) => manifest[key]?.file ?? key);
}

function main(): void {
  const dist = path.resolve(import.meta.dirname, '..', 'dist');
  const manifestFile = path.join(dist, '.vite', 'manifest.json');
  if (!existsSync(manifestFile)) {
    console.error('No build manifest: run `npm run build` first.');
    process.exit(1);
  }
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest;
  const gzipped = (file: string) => gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length;
  let over = false;
  for (const view of views) {
    const files = viewChunks(manifest, view.screens, view.libraries).filter((file) => file.endsWith('.js'));
    const kb = files.reduce((sum, file) => sum + gzipped(file), 0) / 1000;
    const verdict = kb <= view.budgetKb ? 'ok' : 'OVER';
    if (kb > view.budgetKb) over = true;
    console.log(
      `${view.name.padEnd(16)} ${kb.toFixed(1).padStart(6)} kB gzip (budget ${view.budgetKb} kB) ${verdict}, ${files.length} chunks`,
    );
  }
  if (over) process.exit(1);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) main();
