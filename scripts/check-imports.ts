// The import rules of src/: every module has a rank by its top folder and imports only from its own
// rank or below, and there is no cycle of static imports.
//
// The rank counts every way a module names another: static imports and re-exports, type-only ones
// (a type still ties a lower layer to a screen), dynamic `import()` and `import('x').T` types. The
// cycle check counts static imports that load code only: type-only imports carry no code, and a
// dynamic import (the routes' screen chunks) runs after its importer has, so neither closes a cycle
// at run time.
//
// Tests take the rank of the module they test, which is the rank of the folder they sit in. The
// shared test support in src/test/ has the rank of utils/ (tests of every layer above the framework
// use it), and only tests may import it; its set-up file is run by the test runner before every
// test file, like main.tsx before the app, and so stands above everything.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export type ReferenceKind = 'import' | 'type-only import' | 'dynamic import';

export interface ImportProblem {
  readonly kind: 'cycle' | 'rank' | 'unranked' | 'test-support';
  /** The files concerned, under src/: the importer and what it imports, or a cycle's members. */
  readonly files: readonly string[];
  /** How the importer names the module, for a rank problem. */
  readonly reference?: ReferenceKind;
  readonly text: string;
}

/** The ranks from the top: a module imports from its own row or the rows below. */
export const layerRanks: readonly (readonly string[])[] = [
  ['app'],
  ['screens'],
  ['widgets'],
  ['services', 'session', 'net'],
  ['utils', 'l10n', 'test'],
  ['framework', 'platform'],
];

/** Files that sit outside the folders, or above the folder they sit in, by path under src/. */
export const fileLayers: Readonly<Record<string, string>> = {
  // The entry points: the app's, and the test runner's set-up.
  'main.tsx': 'entry',
  'test/setup.ts': 'entry',
  // The app's root component draws the routes and installs the app-wide observers.
  'VelmoraApp.tsx': 'app',
  // Ambient declarations of the build's constants; it imports nothing.
  'globals.d.ts': 'framework',
};

const entryRank = -1;

function rankOfLayer(layer: string): number | null {
  if (layer === 'entry') return entryRank;
  const rank = layerRanks.findIndex((row) => row.includes(layer));
  return rank < 0 ? null : rank;
}

const testFile = /\.test\.tsx?$/;

function sourceFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir)) {
    const full = path.join(dir, entry);
    if (statSync(full).isDirectory()) found.push(...sourceFiles(full));
    else if (/\.tsx?$/.test(entry)) found.push(full);
  }
  return found;
}

interface ModuleReference {
  readonly specifier: string;
  /** Types only: no code is loaded. */
  readonly typeOnly: boolean;
  /** Loaded when the code asks, after the importer has run. */
  readonly dynamic: boolean;
}

/** Every module a file names: import and export declarations, `import()` calls and types. */
function moduleReferences(file: string, text: string): ModuleReference[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: ModuleReference[] = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      const bindings = clause?.namedBindings;
      // `import { type A, type B }` alone loads nothing under verbatimModuleSyntax either.
      const onlyTypeNames =
        clause !== undefined &&
        !clause.name &&
        bindings !== undefined &&
        ts.isNamedImports(bindings) &&
        bindings.elements.length > 0 &&
        bindings.elements.every((element) => element.isTypeOnly);
      if (ts.isStringLiteral(statement.moduleSpecifier)) {
        found.push({
          specifier: statement.moduleSpecifier.text,
          typeOnly: clause?.phaseModifier === ts.SyntaxKind.TypeKeyword || onlyTypeNames,
          dynamic: false,
        });
      }
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier) {
      if (ts.isStringLiteral(statement.moduleSpecifier)) {
        found.push({
          specifier: statement.moduleSpecifier.text,
          typeOnly: statement.isTypeOnly,
          dynamic: false,
        });
      }
    }
  }
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [argument] = node.arguments;
      if (argument && ts.isStringLiteralLike(argument)) {
        found.push({ specifier: argument.text, typeOnly: false, dynamic: true });
      }
    } else if (ts.isImportTypeNode(node)) {
      const argument = node.argument;
      if (ts.isLiteralTypeNode(argument) && ts.isStringLiteral(argument.literal)) {
        found.push({ specifier: argument.literal.text, typeOnly: true, dynamic: false });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function resolve(specifier: string, from: string, options: ts.CompilerOptions): string | null {
  if (!specifier.startsWith('.')) return null;
  const resolved = ts.resolveModuleName(specifier, from, options, ts.sys).resolvedModule;
  return resolved && !resolved.isExternalLibraryImport ? path.resolve(resolved.resolvedFileName) : null;
}

/** "services" for src/services/remoteLog/x.ts, a file's own entry where it has one. */
function layerOf(srcDir: string, file: string): string | null {
  let relative = path.relative(srcDir, file).split(path.sep).join('/');
  // A test stands where the module it tests does: a.test.ts and a.part.test.ts for a.ts.
  if (testFile.test(relative)) {
    relative = relative.replace(/(\.[\w-]+)?\.test(\.tsx?)$/, '$2');
    if (!(relative in fileLayers)) {
      const other = relative.endsWith('.ts') ? `${relative}x` : relative.slice(0, -1);
      if (other in fileLayers) relative = other;
    }
  }
  const own = fileLayers[relative];
  if (own !== undefined) return own;
  const parts = relative.split('/');
  return parts.length > 1 ? (parts[0] ?? null) : null;
}

/** Strongly connected components of more than one module, or a module importing itself. */
function cycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let index = 0;
  const indices = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string): void => {
    indices.set(node, index);
    low.set(node, index);
    index += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!indices.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node) ?? 0, low.get(next) ?? 0));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node) ?? 0, indices.get(next) ?? 0));
      }
    }
    if (low.get(node) === indices.get(node)) {
      const component: string[] = [];
      let member: string | undefined;
      do {
        member = stack.pop();
        if (member === undefined) break;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(component.sort());
    }
  };
  for (const node of [...graph.keys()].sort()) if (!indices.has(node)) visit(node);
  return found;
}

export function checkImports(srcFolder: string, options: ts.CompilerOptions): ImportProblem[] {
  const srcDir = path.resolve(srcFolder);
  const problems: ImportProblem[] = [];
  const graph = new Map<string, string[]>();
  const underSrc = (file: string) => path.relative(srcDir, file).split(path.sep).join('/');
  const name = (file: string) => `src/${underSrc(file)}`;
  const testSupport = path.join(srcDir, 'test') + path.sep;
  for (const file of sourceFiles(srcDir).map((f) => path.resolve(f))) {
    const layer = layerOf(srcDir, file);
    const rank = layer === null ? null : rankOfLayer(layer);
    if (rank === null) {
      problems.push({
        kind: 'unranked',
        files: [underSrc(file)],
        text: `${name(file)} is in no layer: place it in a ranked folder or give it a rank`,
      });
    }
    const isTest = testFile.test(file);
    const targets: string[] = [];
    for (const { specifier, typeOnly, dynamic } of moduleReferences(file, readFileSync(file, 'utf8'))) {
      const target = resolve(specifier, file, options);
      if (target === null) continue;
      if (!typeOnly && !dynamic) targets.push(target);
      if (target.startsWith(testSupport) && !isTest && !file.startsWith(testSupport)) {
        problems.push({
          kind: 'test-support',
          files: [underSrc(file), underSrc(target)],
          text: `${name(file)} imports ${name(target)}: only tests use src/test/`,
        });
        continue;
      }
      const targetLayer = layerOf(srcDir, target);
      const targetRank = targetLayer === null ? null : rankOfLayer(targetLayer);
      if (rank === null || targetRank === null || targetRank >= rank) continue;
      const reference: ReferenceKind = typeOnly ? 'type-only import' : dynamic ? 'dynamic import' : 'import';
      problems.push({
        kind: 'rank',
        files: [underSrc(file), underSrc(target)],
        reference,
        text: `${name(file)} imports ${name(target)} (${reference}): ${layer} may not import ${targetLayer}, a higher layer`,
      });
    }
    graph.set(file, targets);
  }
  for (const component of cycles(graph)) {
    problems.push({
      kind: 'cycle',
      files: component.map(underSrc),
      text: `import cycle: ${component.map(name).join(' → ')}`,
    });
  }
  return problems;
}

function main(): void {
  const root = path.resolve(import.meta.dirname, '..');
  const config = ts.getParsedCommandLineOfConfigFile(
    path.join(root, 'tsconfig.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: () => undefined,
    },
  );
  const problems = checkImports(path.join(root, 'src'), config?.options ?? {});
  for (const problem of problems) console.error(problem.text);
  if (problems.length > 0) {
    console.error(`${problems.length} import problem(s) in src/`);
    process.exit(1);
  }
  console.log('src/ imports: no cycles, every import goes to its own layer or below');
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) main();
