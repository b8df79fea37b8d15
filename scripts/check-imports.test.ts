// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ts from 'typescript';
import { afterEach, describe, expect, it } from 'vitest';
import { checkImports, type ImportProblem } from './check-imports';

/**
 * Bundler resolution finds `app/routes.tsx` from `./app/routes`, without an extension. This
 * matters because checkImports skips a specifier it cannot resolve: with options that fail to
 * resolve these paths, the cases would report nothing.
 */
const options: ts.CompilerOptions = {
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  jsx: ts.JsxEmit.ReactJSX,
};

/**
 * The temporary folder of the current test, kept here so that afterEach can delete it. There is
 * room for one, so a test that built two trees would leave the first on disk.
 */
let root: string | null = null;

/**
 * Writes the files to disk, since checkImports reads and resolves real files. The keys are paths
 * under `src/`, and the returned path is that `src` folder, while `root` keeps its parent for the
 * clean-up.
 */
function tree(files: Record<string, string>): string {
  root = mkdtempSync(path.join(tmpdir(), 'imports-'));
  const src = path.join(root, 'src');
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(src, name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
  return src;
}

// Runs after a failed test as well. Resetting `root` keeps a later test that builds no tree from
// deleting the same folder again.
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = null;
});

/** One line per problem: its kind, how the module is named for a rank problem, the files. */
function summary(problem: ImportProblem): string {
  // Only rank problems carry a reference, so the filter drops the undefined part for the other
  // kinds and leaves no double space: `unranked stray.ts`.
  return [problem.kind, problem.reference, problem.files.join(' → ')].filter(Boolean).join(' ');
}

const check = (files: Record<string, string>) => checkImports(tree(files), options).map(summary);

/**
 * Exports a value and a type, so that the cases can aim both code imports and type-only imports at
 * the same module.
 */
const screen = { 'screens/Home.tsx': 'export const Home = 1;\nexport type HomeProps = { a: 1 };\n' };
const util = { 'utils/u.ts': 'export const u = 1;\nexport type U = 1;\n' };

describe('checkImports: ranks', () => {
  // An empty result also means that no file is unranked and no cycle is found. Imports within a
  // rank are covered by services to net and session, l10n to utils, and framework to platform and
  // back; the last pair stays free of a cycle because one import is dynamic and the other is
  // type-only and goes to a different file.
  it('passes imports down the ranks and within a rank, of every kind', () => {
    expect(
      check({
        ...screen,
        ...util,
        'main.tsx': "import { r } from './app/routes';\nexport const m = r;\n",
        'VelmoraApp.tsx': "import { r } from './app/routes';\nexport const v = r;\n",
        'app/routes.tsx':
          "export const r = () => import('../screens/Home');\n" +
          "import { w } from '../widgets/w';\nexport const x = w;\n",
        'widgets/w.ts': "import type { S } from '../services/s';\nexport const w: S = 1;\n",
        'services/s.ts':
          "import { n } from '../net/n';\nimport { a } from '../session/a';\n" +
          'export type S = typeof n | typeof a;\n',
        'session/a.ts': "export { n as a } from '../net/n';\n",
        'net/n.ts': "export type N = import('../utils/u').U;\nexport const n = 1;\n",
        'l10n/t.ts': "import { u } from '../utils/u';\nexport const t = u;\n",
        'framework/f.ts': "export const f = () => import('../platform/p');\n",
        'platform/p.ts': "import type { F } from '../framework/g';\nexport type P = F;\n",
        'framework/g.ts': 'export type F = 1;\n',
      }),
    ).toEqual([]);
  });

  // Ranks count from 0 for `app` down to 5 for `framework` and `platform`, and a target with a
  // smaller number than its importer is a problem: services (3) to screens (1) fails. Type-only
  // and dynamic imports count here too, although the cycle check leaves them out. That is why the
  // screen that imports the app yields one rank problem and no cycle: the route's way back is
  // dynamic.
  it.each<[string, Record<string, string>, string[]]>([
    [
      'an upward static import',
      { ...screen, 'services/a.ts': "import { Home } from '../screens/Home';\nexport const a = Home;\n" },
      ['rank import services/a.ts → screens/Home.tsx'],
    ],
    [
      'an upward re-export from a nested folder',
      {
        'app/services.ts': 'export const s = 1;\n',
        'utils/deep/x.ts': "export { s } from '../../app/services';\n",
      },
      ['rank import utils/deep/x.ts → app/services.ts'],
    ],
    [
      'an upward dynamic import',
      {
        ...util,
        'framework/f.ts': "export const load = () => import('../utils/u');\n",
      },
      ['rank dynamic import framework/f.ts → utils/u.ts'],
    ],
    [
      'an upward import type',
      {
        ...screen,
        'widgets/w.ts': "import type { HomeProps } from '../screens/Home';\nexport type W = HomeProps;\n",
      },
      ['rank type-only import widgets/w.ts → screens/Home.tsx'],
    ],
    [
      'upward type names alone in braces',
      { ...util, 'platform/p.ts': "import { type U } from '../utils/u';\nexport type P = U;\n" },
      ['rank type-only import platform/p.ts → utils/u.ts'],
    ],
    [
      'an upward export type',
      { ...screen, 'session/s.ts': "export type { HomeProps } from '../screens/Home';\n" },
      ['rank type-only import session/s.ts → screens/Home.tsx'],
    ],
    [
      'an upward import type expression',
      { ...screen, 'net/n.ts': "export type N = import('../screens/Home').HomeProps;\n" },
      ['rank type-only import net/n.ts → screens/Home.tsx'],
    ],
    [
      'a screen importing the app',
      {
        'app/routes.tsx': "export const routes = () => import('../screens/Home');\n",
        'screens/Home.tsx': "import { routes } from '../app/routes';\nexport const Home = routes;\n",
      },
      ['rank import screens/Home.tsx → app/routes.tsx'],
    ],
    [
      'the app importing the entry point',
      {
        'main.tsx': 'export const m = 1;\n',
        'app/a.ts': "import { m } from '../main';\nexport const a = m;\n",
      },
      ['rank import app/a.ts → main.tsx'],
    ],
  ])('fails on %s', (_, files, expected) => {
    expect(check(files)).toEqual(expected);
  });

  // The rank comes from the path with the test suffix taken off: `services/S.link.test.ts` is
  // ranked as `services/S.ts`. In the first and last case a second test imports in the allowed
  // direction and must stay out of the result. `main.test.tsx` takes the entry rank of -1, so it
  // may import `VelmoraApp.tsx` at 0, while the reverse fails.
  it.each<[string, Record<string, string>, string[]]>([
    [
      'beside its subject, at its rank',
      {
        ...screen,
        'utils/x.ts': 'export const x = 1;\n',
        'utils/x.test.ts': "import { Home } from '../screens/Home';\nexport const t = Home;\n",
        'screens/Home.test.tsx': "import { x } from '../utils/x';\nexport const t = x;\n",
      },
      ['rank import utils/x.test.ts → screens/Home.tsx'],
    ],
    [
      'of one part of its subject',
      {
        'app/a.ts': 'export const a = 1;\n',
        'services/S.link.test.ts': "import { a } from '../app/a';\nexport const t = a;\n",
      },
      ['rank import services/S.link.test.ts → app/a.ts'],
    ],
    [
      'of a root file, at the rank it gives that file',
      {
        'main.tsx': 'export const m = 1;\n',
        'VelmoraApp.tsx': 'export const v = 1;\n',
        'VelmoraApp.test.tsx': "import { m } from './main';\nexport const t = m;\n",
        'main.test.tsx': "import { v } from './VelmoraApp';\nexport const t = v;\n",
      },
      ['rank import VelmoraApp.test.tsx → main.tsx'],
    ],
  ])('ranks a test %s', (_, files, expected) => {
    expect(check(files)).toEqual(expected);
  });

  // `services/a.ts` imports downwards, from rank 3 to 4, so the rank rule alone would let it
  // through; the separate rule on test support catches it. `test/setup.ts` may reach the app
  // because it has its own entry rank, whereas `test/fixture.ts` has the folder's rank of 4 and
  // may not. The order of the expected lines matters, as problems come in the order the files are
  // read.
  it('keeps the shared test support to tests, and its set-up above everything', () => {
    expect(
      check({
        ...util,
        'app/routes.tsx': 'export const routes = 1;\n',
        'test/setup.ts': "export const s = () => import('../app/routes');\n",
        'test/helper.ts': "import { u } from '../utils/u';\nexport const h = u;\n",
        'services/a.test.ts': "import { h } from '../test/helper';\nexport const t = h;\n",
        'services/a.ts': "import { h } from '../test/helper';\nexport const a = h;\n",
        'test/fixture.ts': "import { routes } from '../app/routes';\nexport const f = routes;\n",
      }),
    ).toEqual([
      'test-support services/a.ts → test/helper.ts',
      'rank import test/fixture.ts → app/routes.tsx',
    ]);
  });

  // A file at the top of `src/` needs an entry of its own, and a folder needs a row in the ranks;
  // these two have neither. Their imports add no rank problems, because the comparison is skipped
  // when either end has no rank.
  it('names the files that have no rank', () => {
    expect(
      check({
        ...util,
        'stray.ts': "import { u } from './utils/u';\nexport const s = u;\n",
        'misc/x.ts': "import { s } from '../stray';\nexport const x = s;\n",
      }),
    ).toEqual(['unranked misc/x.ts', 'unranked stray.ts']);
  });
});

describe('checkImports: cycles', () => {
  // The files of each case share a folder, so no rank problem can mix with the result. In the
  // first case the search numbers a 0 and b 1; b leads back to a, which lowers its value to 0, so
  // both are taken off the stack together at a. Members are sorted, so the text does not depend on
  // where the search began. The other two cases have at most one edge in the graph, since
  // type-only and dynamic imports are not added to it.
  it.each<[string, Record<string, string>, string[]]>([
    [
      'a two-module cycle',
      {
        'utils/a.ts': "import { b } from './b';\nexport const a = () => b;\n",
        'utils/b.ts': "import { a } from './a';\nexport const b = () => a;\n",
      },
      ['cycle utils/a.ts → utils/b.ts'],
    ],
    [
      'a cycle through type imports only',
      {
        'utils/a.ts': "import type { B } from './b';\nexport type A = B;\n",
        'utils/b.ts': "import { type A } from './a';\nexport type B = A;\n",
      },
      [],
    ],
    [
      'a cycle closed by a dynamic import',
      {
        'screens/a.tsx': "export const load = () => import('./b');\n",
        'screens/b.tsx': "import { load } from './a';\nexport const b = load;\n",
      },
      [],
    ],
  ])('%s', (_, files, expected) => {
    expect(check(files)).toEqual(expected);
  });
});
