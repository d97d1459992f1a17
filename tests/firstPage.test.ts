/**
 * @jest-environment node
 */
// What the web build's first page holds: every route file, and all they import without import()
// (Metro puts a module fetched by import() in a chunk of its own). Walked as the web build
// resolves (`x.web.ts` before `x.ts`); none of the signed-in learner's code may be reached.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import ts from 'typescript';

const root = join(__dirname, '..');
const WEB_EXTENSIONS = ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js'];

function routeFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return routeFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

function resolveForWeb(from: string, specifier: string): string | null {
  let base: string;
  if (specifier.startsWith('@/')) base = join(root, specifier.slice(2));
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier);
  else return null;
  for (const ext of WEB_EXTENSIONS) if (existsSync(base + ext)) return base + ext;
  for (const ext of WEB_EXTENSIONS) if (existsSync(join(base, `index${ext}`))) return join(base, `index${ext}`);
  return existsSync(base) && statSync(base).isFile() ? base : null;
}

/** The app's own modules a file imports statically (imports, re-exports, require calls), not type-only. */
function staticImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node) && !node.isTypeOnly && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'require') {
      const [arg] = node.arguments;
      if (arg && ts.isStringLiteral(arg)) found.push(arg.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found.map((specifier) => resolveForWeb(file, specifier)).filter((path): path is string => path !== null && /\.[jt]sx?$/.test(path));
}

function firstPageModules(): Set<string> {
  const reached = new Set<string>();
  const queue = routeFiles(join(root, 'routes'));
  while (queue.length) {
    const file = queue.pop()!;
    if (reached.has(file)) continue;
    reached.add(file);
    queue.push(...staticImports(file));
  }
  return new Set([...reached].map((path) => relative(root, path).split('\\').join('/')));
}

test("the web build's first page reaches the sign-in screen's code and none of a signed-in learner's", () => {
  const modules = firstPageModules();
  // The walk itself works: what the sign-in screen draws with is there.
  for (const needed of ['routes/login.tsx', 'stores/AuthProvider.tsx', 'stores/SignInForm.ts', 'widgets/AccountFrame.tsx', 'widgets/screens/signedIn.web.ts']) {
    expect(modules).toContain(needed);
  }
  const signedInOnly = [...modules].filter((path) =>
    [
      /^widgets\/screens\/(?!signedIn\.web\.ts$|signedInTypes\.ts$)/,
      /^widgets\/chat\//,
      /^widgets\/feedback\//,
      /^widgets\/history\//,
      /^services\/(cable|voice|audio|speak)\//,
      // The root's handover store stays: it only holds a record between two screens.
      /^services\/chat\/(?!chatHandover\.ts$)/,
      /^services\/history\/HistoryList/,
      /^stores\/WebSocketProvider/,
      /^platform\/(googleAuthSession|network|recorder|audioPlayer)/,
    ].some((pattern) => pattern.test(path)),
  );
  expect(signedInOnly).toEqual([]);
});
