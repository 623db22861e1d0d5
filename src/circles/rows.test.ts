import { describe, expect, it } from 'vitest';
import { frag } from '../core/testdom';
import { readShare, type Share } from './model';
import { circleShareRow, shareSubline } from './rows';

const AT = new Date(2026, 5, 10, 9, 0).getTime();
const DUE = new Date(2026, 5, 12, 18, 0).getTime();
// Read as the server's records are, so that the scope follows the kind.
const share = (over: Partial<Share> = {}): Share => readShare({ id: 'S1', at: AT, author: '阿丽', ...over })!;

describe('the row’s second line', () => {
  it.each<[string, Partial<Share>, string]>([
    ['a scene from someone unnamed', { author: '' }, '圈友 · 2026-06-10 · 私事 · 分享'],
    ['a dated personal share with a description', { kind: 'note', date: DUE, sub: '带伞' }, '阿丽 · 2026-06-10 · 截止 2026-06-12 · 私事 · 分享 · 带伞'],
    ['an unclaimed circle task', { kind: 'task', date: DUE }, '阿丽 · 2026-06-10 · 截止 2026-06-12 · 待认领'],
    ['a claimed one', { kind: 'task', owners: [{ uid: 'a', name: '小李', at: 1 }, { uid: 'b', name: '老张', at: 2 }] }, '阿丽 · 2026-06-10 · 经办 小李、老张'],
    ['done by someone', { kind: 'task', done: true, doneBy: '老张' }, '阿丽 · 2026-06-10 · 已完成（老张）'],
    ['done by the user', { kind: 'task', done: true, doneBy: '我' }, '阿丽 · 2026-06-10 · 已完成'],
    ['work that is no task', { kind: '', scope: 'work', sub: '说明' }, '阿丽 · 2026-06-10 · 说明'],
  ])('%s', (_, over, expected) => {
    expect(shareSubline(share(over))).toBe(expected);
  });
});

describe('the row', () => {
  it('carries the detail action, or the one the list asks for, on the whole row', () => {
    const row = frag(circleShareRow(share())).firstElementChild as HTMLElement;
    expect([row.dataset.action, row.dataset.id]).toEqual(['share-detail', 'S1']);
    const strip = frag(circleShareRow(share(), 'circles')).firstElementChild as HTMLElement;
    expect(strip.dataset.action).toBe('circles');
    expect(strip.querySelector<HTMLElement>('.cs-more')!.dataset.action).toBe('share-menu');
  });

  it.each<[string, Partial<Share>, string | null, string | null]>([
    ['an open circle task has the tick', { kind: 'task' }, '标记完成', null],
    ['a finished one says so and is struck through', { kind: 'task', done: true }, null, '已完成'],
    ['a personal share has neither', { kind: 'note', done: true }, null, null],
  ])('%s', (_, over, tick, tag) => {
    const row = frag(circleShareRow(share(over)));
    expect(row.querySelector('.cs-tick')?.getAttribute('aria-label') ?? null).toBe(tick);
    expect(row.querySelector('.cs-done-tag')?.textContent ?? null).toBe(tag);
    expect(row.querySelector('.cs-finished') !== null).toBe(tag !== null);
  });

  it('shows hostile titles and names as text', () => {
    const row = frag(circleShareRow(share({ title: '<img src=x onerror=alert(1)>', author: '<b>坏人</b>', sub: '"><script>x</script>' })));
    expect(row.querySelector('img, script, b b')).toBeNull();
    expect(row.querySelector('.lrow-main b')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(row.querySelector('small')!.textContent).toContain('<b>坏人</b>');
  });
});
