import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// A module loaded on first use stays out of the start bundle only while nothing the start
// script reaches imports it statically: one such import and the bundler quietly puts it back.
// (Tests may import it at once; they are not part of the app.)

const SRC = __dirname;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return e.name.endsWith('.ts') && !e.name.endsWith('.d.ts') ? [p] : [];
  });
}

const target = (from: string, spec: string): string => resolve(dirname(from), spec).replace(/\.ts$/, '');
const name = (p: string): string => relative(SRC, p);

/** The modules handed to `lazyModule` (by the file that does so). */
function lazyTargets(files: readonly { file: string; text: string }[]): Set<string> {
  const out = new Set<string>();
  for (const { file, text } of files) {
    for (const m of text.matchAll(/lazyModule\(\s*'[^']*',\s*\(\)\s*=>\s*import\(\s*'(\.[^']+)'\s*\)/g)) out.add(target(file, m[1]!));
  }
  return out;
}

/** Every static value import (`import … from`, `import '…'`; not `import type`) as [importer, imported]. */
function staticImports(files: readonly { file: string; text: string }[]): [string, string][] {
  const out: [string, string][] = [];
  for (const { file, text } of files) {
    for (const m of text.matchAll(/^import\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?'(\.[^']+)'/gm)) out.push([file, target(file, m[1]!)]);
  }
  return out;
}

/** The files the start bundle is made of: everything `entry` reaches through static imports. */
function startFiles(entry: string, files: readonly { file: string; text: string }[]): Set<string> {
  const known = new Map(files.map((f) => [f.file.replace(/\.ts$/, ''), f]));
  const edges = staticImports(files);
  const seen = new Set<string>();
  const todo = [entry.replace(/\.ts$/, '')];
  while (todo.length) {
    const at = todo.pop()!;
    const key = known.has(at) ? at : known.has(at + '/index') ? at + '/index' : '';
    if (!key || seen.has(key)) continue;
    seen.add(key);
    for (const [from, to] of edges) if (from.replace(/\.ts$/, '') === key) todo.push(to);
  }
  return seen;
}

describe('modules loaded on first use', () => {
  const files = [...sources(SRC), ...sources(join(SRC, '..', 'wire'))].map((file) => ({ file, text: readFileSync(file, 'utf8') }));
  const lazy = lazyTargets(files);

  it('are found', () => {
    expect([...lazy].map(name)).toEqual(expect.arrayContaining(['schedule/editorSheet', 'schedule/detailSheet', 'schedule/calendar']));
  });

  it('stay out of what the start script imports statically', () => {
    const start = startFiles(join(SRC, 'main.ts'), files);
    expect(start.has(join(SRC, 'schedule/editor'))).toBe(true);
    expect([...lazy].filter((m) => start.has(m)).map(name)).toEqual([]);
  });

  it('the check follows static imports, not type imports or lazy ones', () => {
    const fake = [
      { file: join(SRC, 'x/main.ts'), text: "import './a';\nimport type { T } from './typed';\nexport const m = lazyModule('m', () => import('./sheet'));" },
      { file: join(SRC, 'x/a.ts'), text: "import {\n  open,\n} from './b';" },
      { file: join(SRC, 'x/b.ts'), text: '' },
      { file: join(SRC, 'x/typed.ts'), text: '' },
      { file: join(SRC, 'x/sheet.ts'), text: "import { open } from './b';" },
    ];
    expect([...startFiles(join(SRC, 'x/main.ts'), fake)].map(name).sort()).toEqual(['x/a', 'x/b', 'x/main']);
    expect([...lazyTargets(fake)].map(name)).toEqual(['x/sheet']);
  });
});
