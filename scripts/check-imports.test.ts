// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ts from 'typescript';
import { afterEach, describe, expect, it } from 'vitest';
import { checkImports } from './check-imports';

const options: ts.CompilerOptions = {
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  jsx: ts.JsxEmit.ReactJSX,
};

let root: string | null = null;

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

afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = null;
});

const screen = { 'screens/Home.tsx': 'export const Home = 1;\n' };

describe('checkImports', () => {
  it.each<[string, Record<string, string>, string[]]>([
    [
      'a clean tree',
      {
        ...screen,
        'services/a.ts': "import { b } from '../utils/b';\nexport const a = b;\n",
        'utils/b.ts': 'export const b = 1;\n',
      },
      [],
    ],
    [
      'a service importing a screen',
      { ...screen, 'services/a.ts': "import { Home } from '../screens/Home';\nexport const a = Home;\n" },
      ['zone services/ screens/'],
    ],
    [
      'a nested util importing the composition root',
      {
        'app/services.ts': 'export const s = 1;\n',
        'utils/deep/x.ts': "export { s } from '../../app/services';\n",
      },
      ['zone utils/ app/'],
    ],
    [
      'a two-module cycle',
      {
        'utils/a.ts': "import { b } from './b';\nexport const a = () => b;\n",
        'utils/b.ts': "import { a } from './a';\nexport const b = () => a;\n",
      },
      ['cycle utils/a.ts utils/b.ts'],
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
        'app/routes.ts': "export const load = () => import('../screens/Home');\n",
        'screens/Home.tsx': "import { load } from '../app/routes';\nexport const Home = load;\n",
      },
      [],
    ],
    [
      'a type-only import of a screen below the screens',
      {
        ...screen,
        'widgets/w.ts': "import type { Home } from '../screens/Home';\nexport type W = typeof Home;\n",
      },
      ['zone widgets/ screens/'],
    ],
    [
      'a test file importing a screen',
      { ...screen, 'utils/x.test.ts': "import { Home } from '../screens/Home';\nexport const x = Home;\n" },
      [],
    ],
  ])('%s', (_, files, expected) => {
    const src = tree(files);
    const found = checkImports(src, options).map((problem) => {
      const names = [...problem.text.matchAll(/src\/([\w/.]+)/g)].map((m) => m[1]);
      return problem.kind === 'zone'
        ? `zone ${
            /(\w+)\/ may not import (\w+)\//
              .exec(problem.text)
              ?.slice(1)
              .map((l) => `${l}/`)
              .join(' ') ?? ''
          }`
        : `cycle ${names.sort().join(' ')}`;
    });
    expect(found).toEqual(expected);
  });
});
