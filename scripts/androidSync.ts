import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the sync puts the web build inside the Android project. */
export const ANDROID_WEB_ASSETS = 'app/src/main/assets/public';

/** Files keyed by their path relative to the project root, with forward slashes. */
export type FileTree = Map<string, Buffer>;

export interface TreeDrift {
  modified: string[];
  added: string[];
  removed: string[];
}

/**
 * What a sync changed among the files git keeps. `isIgnored` gets the paths the
 * sync added; generated files the project ignores are not drift.
 */
export function diffTrees(
  before: FileTree,
  after: FileTree,
  isIgnored: (paths: string[]) => Set<string>,
): TreeDrift {
  const modified: string[] = [];
  const removed: string[] = [];
  for (const [path, content] of before) {
    const now = after.get(path);
    if (now === undefined) removed.push(path);
    else if (!now.equals(content)) modified.push(path);
  }
  const fresh = [...after.keys()].filter((path) => !before.has(path));
  const ignored = fresh.length > 0 ? isIgnored(fresh) : new Set<string>();
  const added = fresh.filter((path) => !ignored.has(path));
  return { modified: modified.sort(), added: added.sort(), removed: removed.sort() };
}

/** The lines one side has and the other lacks, "-" for before and "+" for after. */
export function changedLines(before: string, after: string): string[] {
  const count = (text: string) => {
    const lines = new Map<string, number>();
    for (const line of text.split('\n')) lines.set(line, (lines.get(line) ?? 0) + 1);
    return lines;
  };
  const left = count(before);
  const right = count(after);
  const only = (lines: string[], other: Map<string, number>, mark: string) => {
    const seen = new Map(other);
    return lines.flatMap((line) => {
      const n = seen.get(line) ?? 0;
      if (n > 0) {
        seen.set(line, n - 1);
        return [];
      }
      return line.trim() === '' ? [] : [`${mark} ${line}`];
    });
  };
  return [...only(before.split('\n'), right, '-'), ...only(after.split('\n'), left, '+')];
}

export function hasDrift(drift: TreeDrift): boolean {
  return drift.modified.length + drift.added.length + drift.removed.length > 0;
}

/** Every file under `dir`, as paths relative to `dir` with forward slashes. */
export function listFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/** Deletes the source maps under `dir`; returns what it deleted, relative to `dir`. */
export function removeSourceMaps(dir: string): string[] {
  const maps = listFiles(dir).filter((path) => path.endsWith('.map'));
  for (const path of maps) rmSync(join(dir, path));
  return maps;
}

function git(root: string, args: string[], input?: string): string {
  const result = spawnSync('git', args, { cwd: root, input, encoding: 'utf8' });
  if (result.error) throw new Error(`git is needed to check the Android project: ${result.error.message}`);
  // check-ignore exits 1 when nothing is ignored.
  if (result.status !== 0 && !(args[0] === 'check-ignore' && result.status === 1)) {
    throw new Error(`git ${args.join(' ')} failed: ${result.stderr}`);
  }
  return result.stdout;
}

/** The files of `android/` that git keeps or would keep: tracked, or new and not ignored. */
export function androidSourceFiles(root: string): FileTree {
  const listed = git(root, ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', 'android'])
    .split('\0')
    .filter((path) => path !== '' && existsSync(join(root, path)));
  return new Map([...new Set(listed)].map((path) => [path, readFileSync(join(root, path))]));
}

export function ignoredPaths(root: string, paths: string[]): Set<string> {
  const out = git(root, ['check-ignore', '--no-index', '-z', '--stdin'], paths.join('\0') + '\0');
  return new Set(out.split('\0').filter((path) => path !== ''));
}

export interface SyncCheck {
  drift: TreeDrift;
  /** For each modified or added file, the lines the sync would change. */
  changes: Map<string, string[]>;
  /** Source maps that reached the Android web assets. */
  sourceMaps: string[];
  /** The sync's own output, for when it went wrong. */
  log: string;
}

/**
 * Runs `cap sync android` on a copy of `android/` seeded from `source` and
 * reports what the sync changed. The copy sits next to `android/` so the
 * plugin paths it writes (`../node_modules/...`) come out as in the real
 * project; the sync reads a configuration that points at the copy and at a
 * small stand-in web build holding one source map, so it needs no `dist/`.
 */
export function checkAndroidSync(root: string, source: FileTree): SyncCheck {
  const config = JSON.parse(readFileSync(join(root, 'capacitor.config.json'), 'utf8')) as {
    android?: Record<string, unknown>;
  };
  const mirror = mkdtempSync(join(root, '.android-sync-'));
  const appRoot = mkdtempSync(join(tmpdir(), 'velmora-cap-'));
  try {
    for (const [path, content] of source) {
      const target = join(mirror, relative('android', path));
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, content);
    }
    const web = join(appRoot, 'web');
    mkdirSync(join(web, 'assets'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><script src="assets/app.js"></script>\n');
    writeFileSync(join(web, 'assets', 'app.js'), '//# sourceMappingURL=app.js.map\n');
    writeFileSync(join(web, 'assets', 'app.js.map'), '{"version":3,"sources":[],"mappings":""}\n');
    writeFileSync(
      join(appRoot, 'capacitor.config.json'),
      JSON.stringify({
        ...config,
        webDir: 'web',
        android: { ...config.android, path: relative(appRoot, mirror) },
      }),
    );
    copyFileSync(join(root, 'package.json'), join(appRoot, 'package.json'));
    symlinkSync(join(root, 'node_modules'), join(appRoot, 'node_modules'), 'dir');
    symlinkSync(join(root, 'scripts'), join(appRoot, 'scripts'), 'dir');

    const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
    // Not a terminal and CI set: the CLI asks nothing and sends no usage data.
    const run = spawnSync(process.execPath, [cli, 'sync', 'android'], {
      cwd: appRoot,
      env: { ...process.env, CI: '1', FORCE_COLOR: '0' },
      encoding: 'utf8',
    });
    const log = `${run.stdout}${run.stderr}`;
    const published = join(mirror, ANDROID_WEB_ASSETS);
    // The sync logs a failed web copy without failing, so its result is checked too.
    if (run.status !== 0 || !existsSync(join(published, 'index.html'))) {
      throw new Error(`cap sync android failed:\n${log}`);
    }

    const after: FileTree = new Map(
      listFiles(mirror).map((path) => [`android/${path}`, readFileSync(join(mirror, path))]),
    );
    const drift = diffTrees(source, after, (paths) => ignoredPaths(root, paths));
    const sourceMaps = listFiles(published)
      .filter((path) => path.endsWith('.map'))
      .map((path) => `android/${ANDROID_WEB_ASSETS}/${path}`);
    const changes = new Map(
      [...drift.modified, ...drift.added].map((path) => [
        path,
        changedLines(source.get(path)?.toString('utf8') ?? '', after.get(path)?.toString('utf8') ?? ''),
      ]),
    );
    return { drift, changes, sourceMaps, log };
  } finally {
    rmSync(mirror, { recursive: true, force: true });
    rmSync(appRoot, { recursive: true, force: true });
  }
}

export function projectRoot(): string {
  return resolve(dirname(fileURLToPath(import.meta.url)), '..');
}
