import { afterEach, describe, expect, it, vi } from 'vitest';
import { canInstall, failureText, installPackage, notifyTask, saveImage, shareImage } from './plugin';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/** A phone shell whose Updater has `ops` (or no Updater at all). */
function shell(ops?: Record<string, (...a: unknown[]) => unknown>) {
  const calls: [string, unknown][] = [];
  const Updater = ops && Object.fromEntries(Object.entries(ops).map(([k, f]) => [k, (a: unknown) => (calls.push([k, a]), f(a))]));
  (window as unknown as { Capacitor: unknown }).Capacitor = { Plugins: Updater ? { Updater } : {} };
  return calls;
}

afterEach(() => {
  delete (window as unknown as { Capacitor?: unknown }).Capacitor;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('install', () => {
  it('hands the package address and version to the shell, looked up at call time', async () => {
    expect(canInstall()).toBe(false);
    const calls = shell({ install: async () => ({}) });
    expect(canInstall()).toBe(true);
    await installPackage('https://dl.example/a.apk', '1.1.0');
    expect(calls).toEqual([['install', { url: 'https://dl.example/a.apk', version: '1.1.0' }]]);
  });

  it.each([
    ['an Error', new Error('请允许未知来源'), '请允许未知来源'],
    ['a { message } record', { message: '安装应用权限未开' }, '安装应用权限未开'],
    ['a string', '存储空间不足', '存储空间不足'],
    ['nothing', undefined, ''],
  ])('a refusal carrying %s rejects with its text', async (_label, reason, text) => {
    shell({ install: () => Promise.reject(reason) });
    await expect(installPackage('https://dl.example/a.apk', '1')).rejects.toThrow(new Error(text));
    expect(failureText(reason)).toBe(text);
  });
});

describe('notifyTask', () => {
  const granted = (permission: string) => {
    const made: unknown[][] = [];
    vi.stubGlobal('Notification', Object.assign(function (this: unknown, ...a: unknown[]) {
      made.push(a);
    }, { permission }));
    return made;
  };

  it('posts through the shell without waiting, even for a refusal', async () => {
    const made = granted('granted');
    const calls = shell({ notifyTask: () => Promise.reject(new Error('no channel')) });
    expect(notifyTask('圈内新待办 · 2 件', '买菜')).toBe('plugin');
    await Promise.resolve();
    expect(calls).toEqual([['notifyTask', { title: '圈内新待办 · 2 件', body: '买菜' }]]);
    expect(made).toEqual([]);
  });

  it.each([
    ['the shell throws at once, permission granted', { notifyTask: () => { throw new Error('x'); } }, 'granted', 'system'],
    ['no plugin, permission granted', undefined, 'granted', 'system'],
    ['no plugin, permission not granted', undefined, 'default', 'none'],
  ])('%s: %s', (_label, ops, permission, via) => {
    const made = granted(permission);
    shell(ops);
    expect(notifyTask('圈内新待办 · 1 件')).toBe(via);
    expect(made).toEqual(via === 'system' ? [['圈内新待办 · 1 件', {}]] : []);
  });
});

describe('saveImage and shareImage', () => {
  it('go to the shell when it has them, refusals keep their message', async () => {
    const calls = shell({ saveImage: async () => ({}), shareImage: () => Promise.reject(new Error('分享被取消')) });
    expect(await saveImage(PNG, 'duzizod-qr-AB12')).toBe('album');
    await expect(shareImage(PNG, 'duzizod-qr-AB12')).rejects.toThrow('分享被取消');
    expect(calls).toEqual([
      ['saveImage', { data: PNG, name: 'duzizod-qr-AB12' }],
      ['shareImage', { data: PNG, name: 'duzizod-qr-AB12' }],
    ]);
  });

  it('without the shell, the picture is downloaded as a PNG file, or shared as one', async () => {
    shell();
    const names: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:x', revokeObjectURL: () => undefined }));
    expect(await saveImage(PNG, 'duzizod-qr-AB12')).toBe('file');
    expect(names).toEqual(['duzizod-qr-AB12.png']);

    const shared: File[][] = [];
    vi.stubGlobal('navigator', { share: async (d: { files: File[] }) => void shared.push(d.files), canShare: () => true });
    expect(await shareImage(PNG, 'duzizod-qr-AB12')).toBe('shared');
    expect(shared.map((f) => f.map((x) => [x.name, x.type]))).toEqual([[['duzizod-qr-AB12.png', 'image/png']]]);
  });
});
