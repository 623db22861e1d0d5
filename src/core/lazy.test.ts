import { beforeAll, describe, expect, it, vi } from 'vitest';
import { lazyModule } from './lazy';
import { mountShell } from './testdom';

beforeAll(() => mountShell());

describe('a screen loaded on first use', () => {
  it('loads once, runs what waited for it, and answers at once afterwards', async () => {
    const importer = vi.fn(async () => ({ open: vi.fn() }));
    const lazy = lazyModule('t', importer);
    expect(lazy.now()).toBeUndefined();
    const seen: string[] = [];
    lazy.use(() => seen.push('first'));
    lazy.use(() => seen.push('second'));
    expect(seen).toEqual([]);
    await lazy.load();
    expect(seen).toEqual(['first', 'second']);
    lazy.use(() => seen.push('third'));
    expect(seen).toEqual(['first', 'second', 'third']);
    expect(importer).toHaveBeenCalledOnce();
  });

  it('says so when the chunk cannot be fetched, and tries again on the next use', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const importer = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ ok: true });
    const lazy = lazyModule('t', importer, '没能打开');
    const ran = vi.fn();
    lazy.use(ran);
    await vi.waitFor(() => expect(document.getElementById('toast')!.textContent).toBe('没能打开'));
    expect(ran).not.toHaveBeenCalled();
    await expect(lazy.load()).resolves.toEqual({ ok: true });
    expect(importer).toHaveBeenCalledTimes(2);
  });
});
