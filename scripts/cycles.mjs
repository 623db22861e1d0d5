// Fails when the modules under src/ import each other in a circle. `import type` (and
// `export type … from`) is erased at build time and so is no edge; every other import,
// re-export and literal dynamic import is one.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function listTs(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...listTs(p));
    else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** The module specifiers `file` depends on at run time. */
export function runtimeImports(file, text = readFileSync(file, 'utf8')) {
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const specs = [];
  const visit = (node) => {
    if (ts.isImportDeclaration(node)) {
      if (!node.importClause?.isTypeOnly && ts.isStringLiteral(node.moduleSpecifier)) specs.push(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node)) {
      if (!node.isTypeOnly && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) specs.push(node.moduleSpecifier.text);
    } else if (ts.isImportEqualsDeclaration(node)) {
      const ref = node.moduleReference;
      if (!node.isTypeOnly && ts.isExternalModuleReference(ref) && ts.isStringLiteral(ref.expression)) specs.push(ref.expression.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments;
      if (arg && ts.isStringLiteralLike(arg)) specs.push(arg.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return specs;
}

/** Our own resolver: relative specifiers to .ts files; packages, styles and assets are not edges. */
export function resolveSpec(from, spec) {
  if (!spec.startsWith('./') && !spec.startsWith('../')) return null;
  const bare = resolve(dirname(from), spec.replace(/[?#].*$/, ''));
  const candidates = [bare, bare.replace(/\.m?js$/, '.ts'), bare + '.ts', bare + '.tsx', join(bare, 'index.ts')];
  for (const c of candidates) if (/\.tsx?$/.test(c) && existsSync(c) && statSync(c).isFile()) return c;
  return null;
}

export function buildGraph(files) {
  const graph = new Map();
  for (const f of files) {
    const deps = new Set();
    for (const s of runtimeImports(f)) {
      const to = resolveSpec(f, s);
      if (to) deps.add(to);
    }
    graph.set(f, [...deps]);
  }
  return graph;
}

/** Every cycle's path (first node repeated at the end), one per strongly connected group. */
export function findCycles(graph) {
  let index = 0;
  const idx = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const groups = [];
  const strong = (v) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) {
        strong(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
    }
    if (low.get(v) === idx.get(v)) {
      const g = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        g.push(w);
      } while (w !== v);
      if (g.length > 1 || (graph.get(v) ?? []).includes(v)) groups.push(new Set(g));
    }
  };
  for (const v of graph.keys()) if (!idx.has(v)) strong(v);
  return groups.map((g) => pathInside(graph, g));
}

/** One concrete loop through a strongly connected group, by a breadth-first walk back to its start. */
function pathInside(graph, group) {
  const start = [...group].sort()[0];
  const prev = new Map();
  const queue = [start];
  while (queue.length) {
    const v = queue.shift();
    for (const w of graph.get(v) ?? []) {
      if (!group.has(w)) continue;
      if (w === start) {
        const path = [start];
        for (let n = v; n !== start; n = prev.get(n)) path.splice(1, 0, n);
        return [...path, start];
      }
      if (!prev.has(w)) {
        prev.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start, start];
}

function main() {
  const src = join(root, 'src');
  const files = listTs(src);
  const cycles = findCycles(buildGraph(files));
  if (cycles.length === 0) {
    console.log(`no import cycles (${files.length} modules)`);
    return;
  }
  for (const c of cycles) console.error('import cycle: ' + c.map((f) => relative(root, f)).join(' → '));
  process.exitCode = 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
