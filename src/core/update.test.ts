import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, settleSheet, toastText, useShellDom } from './testdom';
import { clearSlot, emit, fill } from './events';
import { isSheetOpen, openSheet } from './shell';
import { html } from './html';
import { APP_VERSION } from './util';
import { checkAppUpdate, cmpVer, maybeCheckUpdate, readInfo, resetUpdateChecks, startUpdateChecks, updateBase, updateSheets } from './update';
import { needsPermission, nextEstimate, sizeMb } from './updateSheets';

useShellDom({ now: new Date('2027-01-06T09:30:00+08:00') });

describe('cmpVer', () => {
  it.each([
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['1.2', '1.2.0', 0],
    ['1.2.0.1', '1.2', 1],
    ['2', '1.99.99', 1],
    ['1.x', '1.0', 0],
    ['1.2-beta', '1.2', -1],
    ['', '0.0', 0],
    ['1.0.0', '1.0.0', 0],
  ])('%s against %s: %i', (a, b, expected) => {
    expect(cmpVer(a, b)).toBe(expected);
  });
});

describe('the update information', () => {
  it.each([
    ['complete', { version: '1.1.0', url: 'https://dl.example/a.apk', size: 5, notes: 'a\nb' }, { version: '1.1.0', url: 'https://dl.example/a.apk', size: 5, notes: 'a\nb' }],
    ['no version', { url: 'https://dl.example/a.apk' }, null],
    ['no url', { version: '1.1.0' }, null],
    ['a script address', { version: '1.1.0', url: 'javascript:alert(1)' }, null],
    ['a relative address', { version: '1.1.0', url: '/a.apk' }, null],
    ['size and notes of the wrong kind left out', { version: '2', url: 'http://dl.example/a', size: '9', notes: 3 }, { version: '2', url: 'http://dl.example/a' }],
    ['not a record', ['1.1.0'], null],
  ])('%s', (_label, reply, expected) => {
    expect(readInfo(reply)).toEqual(expected);
  });

  it.each([
    [{ apiBase: 'https://up.example/' }, 'https://up.example'],
    [{ apiBase: '  ' }, ''],
    [{}, ''],
    [undefined, ''],
  ])('the service base of %j is %j', (config, expected) => {
    expect(updateBase(config)).toBe(expected);
  });

  it.each([
    [10 * 1_048_576, '10.0 MB'],
    [1_572_864, '1.5 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(sizeMb(bytes)).toBe(text);
  });

  it('the estimate grows by 5 to under 11 and stops at 92', () => {
    expect(nextEstimate(0, 0)).toBe(5);
    expect(nextEstimate(10, 0.999)).toBeLessThan(21);
    expect(nextEstimate(90, 0.5)).toBe(92);
  });

  it.each([
    ['请在设置中允许未知来源', true],
    ['需要允许安装应用', true],
    ['下载失败', false],
  ])('%s asks for the permission sheet: %s', (msg, expected) => {
    expect(needsPermission(msg)).toBe(expected);
  });
});

describe('checks', () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  const serve = (body: unknown, status = 200) =>
    fetchMock.mockImplementation(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));

  beforeEach(() => {
    resetUpdateChecks();
    settleSheet();
    document.getElementById('toast')!.textContent = '';
    window.DUZIZOD_CONFIG = { apiBase: 'https://up.example' };
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    window.DUZIZOD_CONFIG = { apiBase: '' };
  });

  it.each([
    ['no update service', null, undefined, '当前是本机演示版，没有更新服务'],
    ['the same version', { version: APP_VERSION, url: 'https://dl.example/a.apk' }, 200, `已是最新版本 v${APP_VERSION}`],
    ['an older version, written longer', { version: `${APP_VERSION}.0`, url: 'https://dl.example/a.apk' }, 200, `已是最新版本 v${APP_VERSION}`],
    ['a reply without url', { version: '99.0' }, 200, '暂时取不到更新信息'],
    ['a failing service', { error: 'x' }, 503, '暂时取不到更新信息'],
    ['a body that is not JSON', '<html>', 200, '网络不给力，稍后再试'],
  ])('by hand, %s: toasts and opens no sheet', async (_label, body, status, text) => {
    if (body === null) window.DUZIZOD_CONFIG = { apiBase: '' };
    else serve(body, status);
    await checkAppUpdate(true);
    await flush();
    expect(toastText()).toBe(text);
    expect(isSheetOpen()).toBe(false);
    expect(fetchMock).toHaveBeenCalledTimes(body === null ? 0 : 1);
  });

  it('by hand, a failed transfer', async () => {
    fetchMock.mockRejectedValue(new TypeError('offline'));
    await checkAppUpdate(true);
    expect(toastText()).toBe('网络不给力，稍后再试');
  });

  it.each([
    ['the server start-up found on the page\'s own origin', '', 'http://localhost:8080', 'http://localhost:8080/api/app/latest'],
    ['the configured service before the found one', 'https://up.example', 'http://localhost:8080', 'https://up.example/api/app/latest'],
  ])('by hand, asks %s', async (_label, apiBase, found, asked) => {
    window.DUZIZOD_CONFIG = { apiBase };
    clearSlot('probedServer');
    fill('probedServer', () => found);
    serve({ version: APP_VERSION, url: 'https://dl.example/a.apk' });
    await checkAppUpdate(true);
    await flush();
    clearSlot('probedServer');
    expect(fetchMock.mock.calls.map((c) => String(c[0]))).toEqual([asked]);
    expect(toastText()).toBe(`已是最新版本 v${APP_VERSION}`);
  });

  it('asks the configured service itself, uncached and without credentials', async () => {
    serve({ version: '0.1', url: 'https://dl.example/a.apk' });
    await checkAppUpdate(false);
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('https://up.example/api/app/latest');
    expect(init).toMatchObject({ cache: 'no-store', credentials: 'omit' });
    expect(new Headers(init.headers).has('authorization')).toBe(false);
  });

  it('a silent check reports nothing, but a newer release opens its sheet', async () => {
    serve({ error: 'x' }, 500);
    await checkAppUpdate(false);
    expect(toastText()).toBe('');
    serve({ version: '99.1', url: 'https://dl.example/a.apk', size: 10 * 1_048_576, notes: '第一行\n第二行' });
    await updateSheets.load();
    await checkAppUpdate(false);
    await flush();
    expect(isSheetOpen()).toBe(true);
    expect(document.getElementById('sheetTitle')?.textContent).toBe('发现新版本 v99.1');
    expect(document.querySelector('.sh-sub')?.textContent).toBe(`当前 v${APP_VERSION} · 更新包 10.0 MB · 下载完直接拉起系统安装`);
    expect(document.querySelector('#sheetBody .note')?.innerHTML).toContain('第一行<br>第二行');
  });

  it('throttled: coming back twice within five minutes makes one request, after five minutes another', async () => {
    serve({ version: '0.1', url: 'https://dl.example/a.apk' });
    emit('foreground');
    emit('visible');
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5 * 60_000 - 1);
    maybeCheckUpdate();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    maybeCheckUpdate();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('a check by hand also moves the throttle', async () => {
    serve({ version: '0.1', url: 'https://dl.example/a.apk' });
    await checkAppUpdate(true);
    maybeCheckUpdate();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('never over an open sheet, but the first check after start is made regardless', async () => {
    serve({ version: '0.1', url: 'https://dl.example/a.apk' });
    openSheet(html`<p>别的</p>`);
    maybeCheckUpdate();
    expect(fetchMock).not.toHaveBeenCalled();
    startUpdateChecks();
    vi.advanceTimersByTime(2999);
    expect(fetchMock).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
