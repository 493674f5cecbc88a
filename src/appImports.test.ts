import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import ts from 'typescript';

import rootPackage from '../package.json';
import serverPackage from '../server/package.json';

// What the web build can bundle: every module the routes reach at run time (static imports, require
// and dynamic imports alike; type-only imports are erased). The server's code and the packages only
// the server depends on (its database, web framework, schemas, OCR) must never be among them: one
// shared import would ship them in the app's script.

const ROOT = join(__dirname, '..');
const CODE = /\.(tsx?|jsx?|mjs|cjs)$/;
// The order the web build resolves a path in: the web variant before the shared one.
const SUFFIXES = ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js'];

function resolveOwn(from: string, specifier: string): string | null {
  const base = specifier.startsWith('@/') ? join(ROOT, 'src', specifier.slice(2)) : join(dirname(from), specifier);
  const candidates = [
    base,
    ...SUFFIXES.map((suffix) => base + suffix),
    ...SUFFIXES.map((s) => join(base, 'index' + s)),
  ];
  return candidates.find((path) => existsSync(path) && statSync(path).isFile()) ?? null;
}

/** The specifiers a file imports at run time. */
function runtimeImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const bindings = clause?.namedBindings;
      const typeOnly =
        clause?.isTypeOnly ||
        (clause &&
          !clause.name &&
          bindings &&
          ts.isNamedImports(bindings) &&
          bindings.elements.length > 0 &&
          bindings.elements.every((element) => element.isTypeOnly));
      if (!typeOnly) found.push(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      if (!node.isTypeOnly) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(node.expression) && node.expression.text === 'require')) &&
      node.arguments.length === 1 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function routeFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return routeFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Our files and the packages the routes reach at run time, each file with the file that first imported it. */
function reachedFromRoutes() {
  const files = new Map<string, string>();
  const packages = new Map<string, string>();
  const queue = routeFiles(join(ROOT, 'app'));
  for (const file of queue) files.set(file, 'a route');
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (!CODE.test(file)) continue;
    for (const specifier of runtimeImports(file)) {
      if (specifier.startsWith('.') || specifier.startsWith('@/')) {
        const target = resolveOwn(file, specifier);
        if (target === null) throw new Error(`${relative(ROOT, file)} imports ${specifier}, which does not resolve`);
        if (!files.has(target)) {
          files.set(target, relative(ROOT, file));
          queue.push(target);
        }
      } else {
        const parts = specifier.split('/');
        const name = specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
        if (!packages.has(name)) packages.set(name, relative(ROOT, file));
      }
    }
  }
  return { files, packages };
}

describe("the app's run-time imports", () => {
  const { files, packages } = reachedFromRoutes();

  it('are followed through the routes, their screens and the modules loaded on demand', () => {
    expect(files.size).toBeGreaterThan(100);
    expect(files.has(join(ROOT, 'src/features/today/TodayScreen.tsx'))).toBe(true);
    expect([...packages.keys()]).toEqual(expect.arrayContaining(['expo-router', 'expo-sqlite', 'expo-location']));
  });

  it('reach no server code and none of the packages only the server uses', () => {
    const server = [...files].filter(([file]) => relative(ROOT, file).startsWith('server/'));
    expect(server.map(([file, by]) => `${relative(ROOT, file)} (imported by ${by})`)).toEqual([]);
    const serverOnly = Object.keys(serverPackage.dependencies).filter((name) => !(name in rootPackage.dependencies));
    expect(serverOnly.length).toBeGreaterThan(5);
    const shipped = serverOnly.filter((name) => packages.has(name));
    expect(shipped.map((name) => `${name} (imported by ${packages.get(name)})`)).toEqual([]);
  });
});
