// The QR scanner, loaded on first use: the full-screen camera layer with its frame loop, what a
// scanned text leads to (an invite code, a circle code, or text to copy or open), and the
// manual entry when the camera cannot open. One camera stream at most; it stops whenever the
// layer closes or the app goes to the background.

import { apiOn, hasToken } from '../account/server';
import { pendingInvite, setPendingInvite } from '../core/boot';
import { copyText } from '../core/copy';
import { slot } from '../core/events';
import { html } from '../core/html';
import { ic } from '../core/icons';
import { act, block, btn, note, sheetHead } from '../core/kit';
import { cancelFrame, hasCamera, nextFrame, openCamera, stopCamera } from '../core/platform/camera';
import { openExternal } from '../core/platform/device';
import { createRouter, onAction, type NoArgs } from '../core/router';
import { closeSheet, openSheet, sheetText, toast } from '../core/shell';
import { state } from '../core/state';
import { $, haptic, textOf } from '../core/util';
import { isWebAddress, readScan, type ScanResult } from './scanText';
import '../styles/invite.css';

declare module '../core/router' {
  interface Actions {
    'scan-close': NoArgs;
    'scan-copy': { text: string };
    'scan-open': { url: string };
    'scan-use-invite': { code: string };
    'scan-manual': NoArgs;
  }
}

/** Frames go to the decoder at most this wide or high. */
export const DECODE_MAX = 720;
export const SHOWN_MAX = 300;
export const MANUAL_MAX = 120;

type Decoder = (data: Uint8ClampedArray, width: number, height: number, opts: { inversionAttempts: 'attemptBoth' }) => { data: string } | null;

const scan = {
  stream: null as MediaStream | null,
  frame: 0,
  /** Moves on at every open and close: a camera that answers after the layer closed is stopped at once. */
  session: 0,
  canvas: null as HTMLCanvasElement | null,
};

const root = (): HTMLElement | null => $('#scan');
const video = (): HTMLVideoElement | null => $<HTMLVideoElement>('#scanVideo');

let built = false;

/** Makes the layer once: the camera picture, the framing square, the tip and the close button. */
export function ensureScanDom(): HTMLElement | null {
  const el = root();
  if (!el || built) return el;
  built = true;
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-label', '扫一扫');
  el.innerHTML = html`<video id="scanVideo" class="sc-video" playsinline muted autoplay aria-hidden="true"></video><div class="sc-mask" aria-hidden="true"><div class="sc-frame"><i></i><i></i><i></i><i></i><span class="sc-line"></span></div></div><p class="sc-tip">把二维码放进框内，自动识别</p><button type="button" class="sc-close"${act('scan-close')} aria-label="关闭">${ic('x')}<span>关闭</span></button>`.s;
  createRouter(el, 'scan');
  return el;
}

/** Stops the frame loop and every camera track, hides the layer and lets go of the stream. */
export function closeScan(): void {
  scan.session++;
  if (scan.frame) cancelFrame(scan.frame);
  scan.frame = 0;
  stopCamera(scan.stream);
  scan.stream = null;
  const v = video();
  if (v) v.srcObject = null;
  const el = root();
  if (el) el.hidden = true;
}

/** One frame, at most DECODE_MAX on its longer side, to the decoder; a text ends the loop. */
function readFrame(decode: Decoder, session: number): void {
  if (session !== scan.session || !scan.stream) return;
  const v = video();
  const w = v?.videoWidth ?? 0;
  const h = v?.videoHeight ?? 0;
  if (v && w > 0 && h > 0 && v.readyState >= 2) {
    const k = Math.min(1, DECODE_MAX / Math.max(w, h));
    const cw = Math.max(1, Math.round(w * k));
    const ch = Math.max(1, Math.round(h * k));
    scan.canvas ??= document.createElement('canvas');
    const c = scan.canvas;
    if (c.width !== cw) c.width = cw;
    if (c.height !== ch) c.height = ch;
    const ctx = c.getContext('2d', { willReadFrequently: true });
    if (ctx) {
      ctx.drawImage(v, 0, 0, cw, ch);
      const hit = decode(ctx.getImageData(0, 0, cw, ch).data, cw, ch, { inversionAttempts: 'attemptBoth' });
      if (hit?.data) {
        onScanHit(hit.data);
        return;
      }
    }
  }
  scan.frame = nextFrame(() => readFrame(decode, session));
}

/** Shows the layer and starts the camera; a missing or refused camera gives the manual entry. */
export async function openScan(): Promise<void> {
  if (scan.stream) closeScan();
  const el = ensureScanDom();
  if (!el) return;
  el.hidden = false;
  const session = ++scan.session;
  let stream: MediaStream;
  let decode: Decoder;
  try {
    if (!hasCamera()) throw new Error('no camera');
    [stream, decode] = await Promise.all([openCamera(), import('jsqr').then((m) => m.default as Decoder)]);
  } catch {
    if (session !== scan.session) return;
    closeScan();
    manualSheet();
    return;
  }
  if (session !== scan.session) {
    stopCamera(stream);
    return;
  }
  scan.stream = stream;
  const v = video();
  if (v) {
    v.srcObject = stream;
    void v.play?.()?.catch(() => undefined);
  }
  scan.frame = nextFrame(() => readFrame(decode, session));
}

// ---- what a scanned text leads to ---------------------------------------------------------

function codeBox(code: string) {
  return html`<div class="sc-code" aria-label="识别到的码">${code}</div>`;
}

/** Signed up and signed in: a phone whose server session ended is asked to sign in again with the code. */
const signedUp = (): boolean => state.account !== null && (!apiOn() || hasToken());

function resultSheet(r: ScanResult): void {
  if (r.kind === 'invite') {
    const body = signedUp()
      ? html`${btn('复制邀请码', { action: 'scan-copy', text: r.code }, 'primary', 'wide')}${note('把邀请码发给身边还没注册的朋友吧。')}`
      : html`${btn('去注册并填入', { action: 'scan-use-invite', code: r.code }, 'primary', 'wide')}${note('注册页会自动带上这个邀请码。')}`;
    openSheet(html`<div class="sc-sheet">${sheetHead('发现邀请码', '用朋友的邀请码注册，你们会自动在同一个圈子里。')}${codeBox(r.code)}${body}</div>`, 'scan-result');
    return;
  }
  if (r.kind === 'circle') {
    openSheet(
      html`<div class="sc-sheet">${sheetHead('发现圈子码', '在「共享圈子」里输入圈码即可加入这个圈子')}${codeBox(r.code)}${btn('复制圈码', { action: 'scan-copy', text: r.code }, 'primary', 'wide')}</div>`,
      'scan-result',
    );
    return;
  }
  const shown = Array.from(r.text).slice(0, SHOWN_MAX).join('');
  const open = isWebAddress(r.text) ? btn('在浏览器打开', { action: 'scan-open', url: r.text }, 'ghost', 'wide') : '';
  openSheet(
    html`<div class="sc-sheet">${sheetHead('扫描结果')}${block(null, html`<p class="sc-text">${shown}</p>`)}${open}${btn('复制内容', { action: 'scan-copy', text: r.text }, 'primary', 'wide')}</div>`,
    'scan-result',
  );
}

/** A bare code typed into the manual field counts as an invite code. */
const BARE_CODE = /^[A-Za-z0-9]{4,10}$/;

/** What the scanner (or the manual field, with `typed`) read: closes the camera and shows what it is. */
export function onScanHit(raw: string, typed = false): void {
  closeScan();
  haptic(18);
  const text = raw.trim();
  if (!text) {
    toast('没读到内容，再试一次');
    return;
  }
  const r: ScanResult = typed && BARE_CODE.test(text) ? { kind: 'invite', code: text.toUpperCase() } : readScan(text);
  if (r.kind === 'invite' && r.code === textOf(state.referral.code).toUpperCase()) {
    toast('这是你自己的邀请二维码');
    return;
  }
  resultSheet(r);
}

/** The camera could not open: the text of a QR code (or a bare invite code) can be pasted instead. */
export function manualSheet(): void {
  openSheet(
    html`<div class="sc-sheet">${sheetHead('打不开相机', '可能是没给相机权限，或当前环境不支持。也可以把二维码里的内容粘贴进来。')}<div class="iv-field"><input id="scanManual" type="text" maxlength="${MANUAL_MAX}" placeholder="邀请码，或二维码里的文字" aria-label="二维码内容" autocomplete="off" spellcheck="false">${btn('确定', { action: 'scan-manual' }, 'small')}</div></div>`,
    'scan-manual',
  );
}

onAction('scan-close', () => closeScan(), 'scan');
onAction('scan-copy', (a) => void copyText(a.text, '已复制'), 'sheet');
onAction(
  'scan-open',
  (a) => {
    // Only web addresses leave the app: a code could carry any scheme.
    if (!isWebAddress(a.url)) return;
    closeSheet();
    openExternal(a.url);
  },
  'sheet',
);
onAction(
  'scan-use-invite',
  (a) => {
    setPendingInvite(a.code.toUpperCase());
    closeSheet();
    slot('signup')?.();
    if (!pendingInvite()) toast('这个邀请码格式不对，注册时可以手动填写');
  },
  'sheet',
);
onAction(
  'scan-manual',
  () => {
    const text = sheetText('scanManual');
    closeSheet();
    if (text.trim()) onScanHit(text, true);
    else toast('先粘贴内容');
  },
  'sheet',
);
