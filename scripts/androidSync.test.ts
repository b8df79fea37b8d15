// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  androidSourceFiles,
  changedLines,
  checkAndroidSync,
  diffTrees,
  listFiles,
  projectRoot,
  removeSourceMaps,
  type FileTree,
} from './androidSync';

/**
 * Contents become Buffers because diffTrees compares files with `Buffer.equals`, as it does for
 * files read from disk.
 */
const tree = (entries: Record<string, string>): FileTree =>
  new Map(Object.entries(entries).map(([path, text]) => [path, Buffer.from(text)]));

describe('diffTrees', () => {
  // Takes the place of the git lookup: it gets the added paths and returns those to leave out. The
  // match needs a slash on both sides, so `x/generated/c` counts as ignored and a top-level
  // `generated/c` would not.
  const ignoreGenerated = (paths: string[]) => new Set(paths.filter((p) => p.includes('/generated/')));

  it.each([
    ['identical trees', { a: '1' }, { a: '1' }, { modified: [], added: [], removed: [] }],
    ['a changed file', { a: '1', b: '2' }, { a: '1', b: '3' }, { modified: ['b'], added: [], removed: [] }],
    ['a deleted file', { a: '1', b: '2' }, { a: '1' }, { modified: [], added: [], removed: ['b'] }],
    ['a new kept file', { a: '1' }, { a: '1', 'x/new': '' }, { modified: [], added: ['x/new'], removed: [] }],
    [
      'a new ignored file',
      { a: '1' },
      { a: '1', 'x/generated/c': '' },
      { modified: [], added: [], removed: [] },
    ],
  ])('%s', (_name, before, after, expected) => {
    expect(diffTrees(tree(before), tree(after), ignoreGenerated)).toEqual(expected);
  });

  it('asks about ignored files only for the ones the sync added', () => {
    const asked: string[][] = [];
    // `a` is modified and `b` is added, so only `b` may reach the callback. With nothing added,
    // diffTrees does not call it at all.
    diffTrees(tree({ a: '1' }), tree({ a: '2', b: '' }), (paths) => {
      asked.push(paths);
      return new Set();
    });
    expect(asked).toEqual([['b']]);
  });
});

describe('changedLines', () => {
  it('lists removed then added lines and keeps repeated lines apart', () => {
    const before = 'include a\ninclude b\n\nx\nx\n';
    const after = 'include a\ninclude c\n\nx\n';
    // Lines are matched by count: `x` stands twice before and once after, so the first is paired
    // off and the second is reported as removed. The blank lines pair up in the same way.
    expect(changedLines(before, after)).toEqual(['- include b', '- x', '+ include c']);
  });
});

describe('removeSourceMaps', () => {
  it('deletes maps at any depth and nothing else', () => {
    const dir = mkdtempSync(join(tmpdir(), 'maps-'));
    try {
      mkdirSync(join(dir, 'assets', 'deep'), { recursive: true });
      for (const file of [
        'index.html',
        'assets/a.js',
        'assets/a.js.map',
        'assets/deep/b.css.map',
        'assets/map.png',
      ]) {
        writeFileSync(join(dir, file), '');
      }
      // Both lists are sorted because the order of a recursive directory read is not part of what
      // is tested. `assets/map.png` has to survive: the match is on the `.map` ending, not on the
      // name.
      expect(removeSourceMaps(dir).sort()).toEqual(['assets/a.js.map', 'assets/deep/b.css.map']);
      expect(listFiles(dir).sort()).toEqual(['assets/a.js', 'assets/map.png', 'index.html']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('accepts a folder that does not exist', () => {
    expect(removeSourceMaps(join(tmpdir(), 'no-such-folder-for-maps'))).toEqual([]);
  });
});

// Each test here runs the real Capacitor CLI in a child process, which can outlast the default
// test timeout.
describe('checkAndroidSync', { timeout: 30_000 }, () => {
  const root = projectRoot();
  // checkAndroidSync creates its copy in the project root under this prefix and deletes it in a
  // `finally`. The folder is read anew at each call, so a copy left behind by the run just made
  // would show.
  const leftovers = () => readdirSync(root).filter((name) => name.startsWith('.android-sync-'));

  it('reports a plugin the committed project lacks and a file the sync would rewrite', () => {
    const source = androidSourceFiles(root);
    const settings = 'android/capacitor.settings.gradle';
    const text = source.get(settings)!.toString('utf8');
    const without = text
      .split('\n')
      .filter((line) => !line.includes(':capacitor-filesystem'))
      .join('\n');
    // If no line mentioned the plugin, the filter would remove nothing and the test would prove
    // nothing.
    expect(without).not.toEqual(text);
    source.set(settings, Buffer.from(without));
    // Only the in-memory map changes, never the real project. A path missing from the map is not
    // written to the copy, so the file the sync generates there counts as added.
    source.delete('android/app/capacitor.build.gradle');

    const result = checkAndroidSync(root, source);

    expect(result.drift).toEqual({
      modified: [settings],
      added: ['android/app/capacitor.build.gradle'],
      removed: [],
    });
    // The filter took out both lines that name the plugin, so both come back with "+". Nothing has
    // "-", as the sync drops none of the seeded lines.
    expect(result.changes.get(settings)).toEqual([
      "+ include ':capacitor-filesystem'",
      "+ project(':capacitor-filesystem').projectDir = new File('../node_modules/@capacitor/filesystem/android')",
    ]);
    expect(leftovers()).toEqual([]);
  });

  it('leaves an up-to-date project alone and keeps source maps out of its web assets', () => {
    // The seed is the working tree as it stands, so this also fails when the project's own
    // `android/` is behind its plugins.
    const result = checkAndroidSync(root, androidSourceFiles(root));
    expect(result.drift).toEqual({ modified: [], added: [], removed: [] });
    expect(result.sourceMaps).toEqual([]);
    // The small web build made for the check holds one map, `app.js.map`. The count shows that a
    // removal took place; the empty `sourceMaps` alone could also mean that no map was copied.
    expect(result.log).toContain('Removed 1 source maps');
    expect(leftovers()).toEqual([]);
  });
});
