// The app's folders are layers: each imports only the layers below it (and itself), and no
// module imports itself back through others. Prints, for each folder, the folders it imports,
// and exits 1 on an upward import or an import loop. Type-only, dynamic and require() imports
// count like any other: a type that only an upper layer defines pulls that layer's file in.
//
//   node scripts/check-layers.mjs
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');

/** Top to bottom; folders on one step may import each other (the loop check still applies). */
export const LAYERS = [['routes'], ['widgets'], ['stores'], ['services'], ['platform'], ['theme', 'tables', 'assets']];
/** The shared test tools, the local stand-in service and the build scripts, which only tests may import. */
const TEST_TOOLS = new Set(['tests', 'dev-service', 'scripts']);
/** Files that stand at the ground wherever they live: each must import nothing of the app. */
const GROUND_FILES = new Set(['platform/log.ts']);
const isTest = (path) => /\.test\.[jt]sx?$/.test(path);

const rank = new Map(LAYERS.flatMap((step, i) => step.map((folder) => [folder, LAYERS.length - i])));
const SOURCE = /\.(ts|tsx|js|jsx|mjs|cjs)$/;
const EXTENSIONS = ['.ts', '.tsx', '.web.ts', '.web.tsx', '.js', '.jsx', '.json'];

function filesUnder(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    if (name.startsWith('.') || name === 'node_modules') continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...filesUnder(path));
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/** Every file a specifier can mean: a platform pair resolves to both of its files. */
function resolveSpecifier(from, specifier) {
  let base;
  if (specifier.startsWith('@/')) base = join(root, specifier.slice(2));
  else if (specifier.startsWith('./') || specifier.startsWith('../')) base = resolve(dirname(from), specifier);
  else return [];
  if (existsSync(base) && statSync(base).isFile()) return [base];
  const found = EXTENSIONS.map((ext) => base + ext).filter((path) => existsSync(path));
  if (found.length) return found;
  return EXTENSIONS.map((ext) => join(base, `index${ext}`)).filter((path) => existsSync(path));
}

const topOf = (path) => relative(root, path).split(sep)[0];

export function checkLayers() {
  const files = [...rank.keys()].filter((folder) => folder !== 'assets').filter((folder) => existsSync(join(root, folder))).flatMap((folder) => filesUnder(join(root, folder)));
  const graph = new Map();
  const uses = new Map([...rank.keys()].map((folder) => [folder, new Set()]));
  const testUses = new Map([...rank.keys()].map((folder) => [folder, new Set()]));
  const upward = [];
  const unresolved = [];
  const groundImports = [];

  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = new Set();
    for (const { fileName } of importedFiles) {
      const resolved = resolveSpecifier(file, fileName);
      if (!resolved.length && (fileName.startsWith('@/') || fileName.startsWith('.'))) {
        unresolved.push(`${relative(root, file)} -> ${fileName}`);
      }
      for (const target of resolved) {
        targets.add(target);
        const [from, to] = [topOf(file), topOf(target)];
        if (GROUND_FILES.has(relative(root, file).split(sep).join('/'))) groundImports.push(`${relative(root, file)} -> ${fileName}`);
        if (from === to) continue;
        if (TEST_TOOLS.has(to) && isTest(file)) {
          testUses.get(from).add(to);
          continue;
        }
        const ground = GROUND_FILES.has(relative(root, target).split(sep).join('/'));
        // A ground file is named only where its folder would otherwise be out of reach.
        const above = !rank.has(to) || rank.get(to) > rank.get(from);
        uses.get(from).add(ground && above ? relative(root, target).split(sep).join('/') : to);
        if (!ground && above) upward.push(`${relative(root, file)} -> ${fileName}`);
      }
    }
    graph.set(file, targets);
  }

  upward.push(...groundImports.map((line) => `${line} (a ground file imports nothing of the app)`));
  return { uses, testUses, upward, unresolved, loops: findLoops(graph), unsharedPairs: unsharedPairs(files) };
}

/**
 * Each x.ts / x.web.ts pair answers to one exported type that both `satisfies`, so neither half
 * can drift from the other. (The loop check already keeps either half from importing the other.)
 */
function unsharedPairs(files) {
  const problems = [];
  const satisfied = (path) => new Set([...readFileSync(path, 'utf8').matchAll(/\bsatisfies\s+([A-Z]\w*)/g)].map((m) => m[1]));
  for (const web of files.filter((path) => /\.web\.tsx?$/.test(path) && !isTest(path))) {
    const native = ['.ts', '.tsx'].map((ext) => web.replace(/\.web\.tsx?$/, ext)).find((path) => existsSync(path));
    if (!native) continue;
    const shared = [...satisfied(web)].filter((name) => satisfied(native).has(name));
    if (!shared.length) problems.push(`${relative(root, native)} / ${relative(root, web)}`);
  }
  return problems;
}

/** Strongly connected groups of more than one file (or a file importing itself), by Tarjan. */
function findLoops(graph) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const loops = [];

  const visit = (start) => {
    // Iterative, so a deep import chain cannot overflow the call stack.
    const work = [[start, [...(graph.get(start) ?? [])], 0]];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length) {
      const frame = work[work.length - 1];
      const [node, next] = frame;
      if (frame[2] < next.length) {
        const target = next[frame[2]++];
        if (!graph.has(target)) continue;
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push([target, [...graph.get(target)], 0]);
        } else if (onStack.has(target)) low.set(node, Math.min(low.get(node), index.get(target)));
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === index.get(node)) {
        const group = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          group.push(member);
        } while (member !== node);
        if (group.length > 1 || graph.get(node).has(node)) loops.push(group.map((path) => relative(root, path)).sort());
      }
    }
  };

  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return loops;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  const { uses, testUses, upward, unresolved, loops, unsharedPairs: pairs } = checkLayers();
  for (const step of LAYERS) {
    for (const folder of step) {
      // Folders top to bottom; a ground file (platform/log.ts) last.
      const place = (f) => (rank.has(f) ? rank.get(f) : -1);
      const imported = [...uses.get(folder)].sort((a, b) => place(b) - place(a) || a.localeCompare(b));
      const shown = imported.map((f) => (rank.has(f) ? `${f}/` : f));
      const fromTests = testUses.get(folder).size ? ` (its tests also ${[...testUses.get(folder)].sort().map((f) => `${f}/`).join(' ')})` : '';
      console.log(`${`${folder}/`.padEnd(10)} imports ${shown.length ? shown.join(' ') : '(nothing of the app)'}${fromTests}`);
    }
  }
  for (const line of upward) console.error(`upward import: ${line}`);
  for (const line of unresolved) console.error(`unresolved import: ${line}`);
  for (const group of loops) console.error(`import loop: ${group.join(' <-> ')}`);
  for (const pair of pairs) console.error(`platform pair without one shared type that both satisfy: ${pair}`);
  if (upward.length || loops.length || unresolved.length || pairs.length) process.exit(1);
  console.log('No upward import, no loop; every platform pair satisfies one shared type.');
}
