import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NO_RELEASE } from '../wire/release';
import { dbTargets, harness, type Harness } from './testkit';

const dir = mkdtempSync(join(tmpdir(), 'duzizod-releases-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const A = { version: '1.9.0', url: 'https://dl.example/1.9.apk', size: 100, notes: '旧' };
const B = { version: '1.10.0', url: 'https://dl.example/1.10.apk', size: 200, notes: '第一行\n第二行' };

describe.each(dbTargets())('GET /api/app/latest on $name', (target) => {
  let h: Harness;
  let n = 0;
  let file: string;
  beforeEach(async () => {
    file = join(dir, `releases-${target.name}-${n++}.json`);
    h = await harness(target, { releasesFile: file });
  });
  afterEach(async () => {
    await h.close();
  });

  // [what the operator saved (undefined: no file), the reply]
  it.each([
    ['one release', JSON.stringify(B), 200, B],
    ['a list: the newest by version, not by place', JSON.stringify([B, A]), 200, B],
    ['entries without a version or a web address passed over', JSON.stringify([{ url: B.url }, { version: '9', url: 'file:///x.apk' }, A]), 200, A],
    ['size and notes optional', JSON.stringify({ version: '2', url: 'http://dl.example/2' }), 200, { version: '2', url: 'http://dl.example/2' }],
    ['no file', undefined, 404, { error: NO_RELEASE }],
    ['an empty list', '[]', 404, { error: NO_RELEASE }],
    ['a file that is not JSON', '{ version: 1', 404, { error: NO_RELEASE }],
  ])('%s', async (_label, saved, status, body) => {
    if (saved !== undefined) writeFileSync(file, saved);
    const r = await h.call('GET', '/api/app/latest');
    expect([r.status, r.body]).toEqual([status, body]);
    expect(r.headers.get('cache-control')).toBe('no-store');
  });

  it('a release saved while the server runs is offered at the next request, to any origin', async () => {
    expect((await h.call('GET', '/api/app/latest')).status).toBe(404);
    writeFileSync(file, JSON.stringify(A));
    const r = await h.call('GET', '/api/app/latest', { headers: { origin: 'https://localhost' } });
    expect([r.status, r.body, r.headers.get('access-control-allow-origin')]).toEqual([200, A, '*']);
  });
});
