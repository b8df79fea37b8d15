// The import rules of src/: no cycle of static imports, and the lower layers never reach the
// screens or the composition root, not even for a type. Type-only imports carry no code and close
// no cycle; dynamic imports (the routes' screen chunks) load after their importer has run, so they
// close none either. Test files are the composition roots of their subjects and are not checked.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export interface ImportProblem {
  readonly kind: 'cycle' | 'zone';
  readonly text: string;
}

/** Folders under src/ that may import neither a screen nor the app's composition root. */
export const lowerLayers = ['utils', 'services', 'session', 'net', 'widgets'] as const;
const forbiddenFromLower = ['screens', 'app'] as const;

function sourceFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir)) {
    const full = path.join(dir, entry);
    if (statSync(full).isDirectory()) found.push(...sourceFiles(full));
    else if (/\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry) && !entry.endsWith('.d.ts')) {
      found.push(full);
    }
  }
  return found;
}

interface StaticImport {
  readonly specifier: string;
  /** Types only: no code is loaded. */
  readonly typeOnly: boolean;
}

/** The modules a file names in its import and export declarations (dynamic imports are not). */
function staticImports(file: string, text: string): StaticImport[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const found: StaticImport[] = [];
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
        });
      }
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier) {
      if (ts.isStringLiteral(statement.moduleSpecifier)) {
        found.push({ specifier: statement.moduleSpecifier.text, typeOnly: statement.isTypeOnly });
      }
    }
  }
  return found;
}

function resolve(specifier: string, from: string, options: ts.CompilerOptions): string | null {
  if (!specifier.startsWith('.')) return null;
  const resolved = ts.resolveModuleName(specifier, from, options, ts.sys).resolvedModule;
  return resolved && !resolved.isExternalLibraryImport ? path.resolve(resolved.resolvedFileName) : null;
}

/** The top folder of a file under src/ ("services" for src/services/remoteLog/x.ts). */
function layerOf(srcDir: string, file: string): string {
  const relative = path.relative(srcDir, file).split(path.sep);
  return relative.length > 1 ? (relative[0] ?? '') : '';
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

export function checkImports(srcDir: string, options: ts.CompilerOptions): ImportProblem[] {
  const problems: ImportProblem[] = [];
  const graph = new Map<string, string[]>();
  const name = (file: string) => path.relative(path.dirname(srcDir), file);
  for (const file of sourceFiles(srcDir).map((f) => path.resolve(f))) {
    const targets: string[] = [];
    for (const { specifier, typeOnly } of staticImports(file, readFileSync(file, 'utf8'))) {
      const target = resolve(specifier, file, options);
      if (target === null) continue;
      // Types close no cycle at run time, but they still tie a lower layer to a screen.
      if (!typeOnly) targets.push(target);
      const from = layerOf(srcDir, file);
      const to = layerOf(srcDir, target);
      if (
        (lowerLayers as readonly string[]).includes(from) &&
        (forbiddenFromLower as readonly string[]).includes(to)
      ) {
        problems.push({
          kind: 'zone',
          text: `${name(file)} imports ${name(target)}: ${from}/ may not import ${to}/`,
        });
      }
    }
    graph.set(file, targets);
  }
  for (const component of cycles(graph)) {
    problems.push({ kind: 'cycle', text: `import cycle: ${component.map(name).join(' → ')}` });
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
  console.log('src/ imports: no cycles, layers respected');
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) main();
