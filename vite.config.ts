import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { cspFromEnv, cspPolicy } from './server/csp';

const ROOT = import.meta.dirname;
const WORKER = 'sw.js';
// Files served from public/ that the app needs offline; the built scripts and styles join them.
const PUBLIC_SHELL = ['config.js', 'manifest.webmanifest', 'icons/icon.svg'];

/**
 * The release the app reports (APP_VERSION, set from here at build time) and names the worker's
 * cache by together with a content hash: package.json's, so there is one version to raise.
 */
function appVersion(): string {
  return (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
}

/**
 * Names the stored document's field check by what it is made of: the check's module and every
 * module of the project it imports, and the schema library's release. A copy of the document
 * marked as checked by another check is checked again (see `KEY_STATE_CHECKED`).
 */
function docCheckId(): string {
  const hash = createHash('sha256');
  const seen = new Set<string>();
  const walk = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const src = readFileSync(file, 'utf8');
    hash.update(file.slice(ROOT.length)).update('\0').update(src);
    for (const m of src.matchAll(/\bfrom\s+'(\.{1,2}\/[^']+)'/g)) walk(resolve(dirname(file), m[1]!.endsWith('.ts') ? m[1]! : `${m[1]}.ts`));
  };
  walk(join(ROOT, 'wire/doc.ts'));
  hash.update(String((JSON.parse(readFileSync(join(ROOT, 'node_modules/valibot/package.json'), 'utf8')) as { version: string }).version));
  return hash.digest('hex').slice(0, 12);
}

/**
 * Writes the offline worker's cache name and shell list into dist/sw.js once every other
 * file is on disk: the list names the real hashed files, and the name changes whenever any
 * of them does, so a release that changes the shell fills a new cache and drops the old.
 */
function offlineShell(): Plugin {
  let outDir = 'dist';
  let built: string[] = [];
  return {
    name: 'duzizod-offline-shell',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    // The files as written: a chunk that held only styles is dropped after it was generated.
    writeBundle(_opts, bundle) {
      built = Object.keys(bundle)
        .filter((f) => f !== WORKER && /\.(js|css)$/.test(f))
        .sort();
    },
    closeBundle() {
      const file = join(outDir, WORKER);
      if (!existsSync(file)) return;
      const shell = ['./', 'index.html', ...built, ...PUBLIC_SHELL];
      const hash = createHash('sha256');
      for (const f of shell.slice(1)) {
        const p = join(outDir, f);
        if (!existsSync(p)) throw new Error(`offline shell: ${f} is missing from the build`);
        hash.update(f).update('\0').update(readFileSync(p));
      }
      const name = `duzizod-v${appVersion()}-${hash.digest('hex').slice(0, 10)}`;
      const code = readFileSync(file, 'utf8');
      if (!code.includes('__DZ_CACHE_NAME__') || !code.includes('__DZ_SHELL__')) throw new Error('offline shell: sw.js lost its markers');
      // Plain names only, so the list may sit inside any quoting the minifier chose.
      const odd = shell.find((f) => !/^[\w./-]+$/.test(f));
      if (odd) throw new Error(`offline shell: unexpected file name ${odd}`);
      writeFileSync(file, code.replace('__DZ_CACHE_NAME__', name).replace('__DZ_SHELL__', JSON.stringify(shell)));
    },
  };
}

/**
 * The Content-Security-Policy as a <meta> at the top of the built page, for hosts that send no
 * header (the app's own server sends the same one, and forbids framing besides), and the
 * referrer policy beside it. Not in development: the dev server injects its own scripts.
 */
function securityPolicy(): Plugin {
  return {
    name: 'duzizod-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: cspPolicy(cspFromEnv(process.env)) }, injectTo: 'head-prepend' },
        { tag: 'meta', attrs: { name: 'referrer', content: 'no-referrer' }, injectTo: 'head-prepend' },
      ],
    },
  };
}

export default defineConfig({
  base: './',
  define: { __DZ_DOC_CHECK__: JSON.stringify(docCheckId()), __DZ_APP_VERSION__: JSON.stringify(appVersion()) },
  build: {
    // The merge of the other tabs loads at the end of start-up, in the task that draws the first
    // screen: fetched by its plain import (its one dependency follows), not through the preload
    // links the page would have to put in for it there.
    modulePreload: { resolveDependencies: (file, deps) => (/(^|\/)docMerge-[\w-]+\.js$/.test(file) ? [] : deps) },
    outDir: 'dist',
    target: 'es2022',
    assetsInlineLimit: 0,
    sourcemap: false,
    rollupOptions: {
      input: { index: join(ROOT, 'index.html'), sw: join(ROOT, 'src/sw/sw.ts') },
      output: {
        // The worker keeps a fixed name beside the main page: its location is its scope.
        entryFileNames: (chunk) => (chunk.name === 'sw' ? WORKER : 'assets/[name]-[hash].js'),
      },
    },
  },
  plugins: [securityPolicy(), offlineShell()],
  server: { host: true, port: 5173 },
});
