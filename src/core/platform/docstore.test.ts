import { afterEach, describe, expect, it, vi } from 'vitest';
import { docDelete, docGet, docPut, docStoreAvailable } from './docstore';

afterEach(() => vi.unstubAllGlobals());

describe('docstore without a usable IndexedDB', () => {
  it.each([
    ['missing', undefined],
    [
      'refusing to open',
      {
        open() {
          throw new Error('SecurityError');
        },
      },
    ],
  ])('with IndexedDB %s: reads find nothing and writes are dropped without a throw', async (_, idb) => {
    vi.stubGlobal('indexedDB', idb);
    expect(() => docPut('k', 'text', 1, [])).not.toThrow();
    expect(() => docDelete('k')).not.toThrow();
    await expect(docGet('k')).resolves.toBeUndefined();
    // Commits then go to localStorage instead.
    expect(docStoreAvailable()).toBe(false);
  });
});
