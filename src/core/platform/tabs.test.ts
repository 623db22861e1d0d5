import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TabNews } from './tabs';

// Each import after a reset is one tab; they meet on the same broadcast channel, as tabs do.
async function tab() {
  vi.resetModules();
  const m = await import('./tabs');
  const heard: TabNews[] = [];
  m.listenTabs((n) => void heard.push(n));
  return { ...m, heard };
}
const delivered = () => new Promise((r) => setTimeout(r, 30));
const rec = { text: '{"onboarded":true}', at: 5 };

afterEach(() => localStorage.clear());

describe('tabs', () => {
  it('a lone tab sends nothing; once another greets it, its commits reach that tab with their text', async () => {
    const a = await tab();
    a.tellCommit(rec);
    const b = await tab();
    await delivered();
    expect(a.heard).toEqual([{ kind: 'joined' }]);
    a.tellCommit(rec);
    b.tellCommit({ text: '{}', at: 6 });
    await delivered();
    expect(b.heard).toEqual([{ kind: 'commit', at: 5, rec }]);
    expect(a.heard.at(-1)).toEqual({ kind: 'commit', at: 6, rec: { text: '{}', at: 6 } });
  });

  it('without a broadcast channel, a commit touches the ping key with its stamp', async () => {
    vi.stubGlobal('BroadcastChannel', undefined);
    const a = await tab();
    a.tellCommit(rec);
    expect(localStorage.getItem(a.KEY_PING)).toMatch(/^5:/);
    a.tellWiped();
    expect(localStorage.getItem(a.KEY_PING)).toMatch(/^wiped:/);
    vi.unstubAllGlobals();
  });
});
