// Markup that must never run: tags, event attributes, script and HTML addresses, attribute-
// breaking quotes and template-looking text, each behind each way out of a text. Every payload
// sets window.__xss when it runs; the tests put them through every field that reaches the screen.

const RUN = 'window.__xss=1';

const VECTORS = [
  `<script>${RUN}</script>`,
  `<script src="data:text/javascript,${RUN}"></script>`,
  `<img src=x onerror=${RUN}>`,
  `<img src="x" onerror="${RUN}">`,
  `<svg onload=${RUN}>`,
  `<svg><script>${RUN}</script></svg>`,
  `<body onload=${RUN}>`,
  `<iframe src="javascript:${RUN}"></iframe>`,
  `<iframe srcdoc="<script>parent.__xss=1</script>"></iframe>`,
  `<a href="javascript:${RUN}">点我</a>`,
  `<a href="data:text/html,<script>${RUN}</script>">点我</a>`,
  `<a href="  JaVaScRiPt:${RUN}">点我</a>`,
  `<details open ontoggle=${RUN}>`,
  `<input autofocus onfocus=${RUN}>`,
  `<video><source onerror=${RUN}></video>`,
  `<audio src=x onerror=${RUN}>`,
  `<object data="javascript:${RUN}"></object>`,
  `<embed src="javascript:${RUN}">`,
  `<form action="javascript:${RUN}"><button>提交</button></form>`,
  `<button formaction="javascript:${RUN}">按</button>`,
  `<math><mtext><table><mglyph><style><img src=x onerror=${RUN}>`,
  `<meta http-equiv="refresh" content="0;url=javascript:${RUN}">`,
  `<base href="javascript:${RUN}//">`,
  `<marquee onstart=${RUN}>跑</marquee>`,
  `<div style="background:url(javascript:${RUN})">`,
  `<style>@import 'javascript:${RUN}';</style>`,
  `<template><img src=x onerror=${RUN}></template>`,
  `<noscript><p title="</noscript><img src=x onerror=${RUN}>">`,
  `javascript:${RUN}`,
  `data:text/html;base64,PHNjcmlwdD53aW5kb3cuX194c3M9MTwvc2NyaXB0Pg==`,
  `\${${RUN}}`,
  `{{constructor.constructor('${RUN}')()}}`,
  `<%= ${RUN} %>`,
  `&lt;img src=x onerror=${RUN}&gt;`,
  `&#60;script&#62;${RUN}&#60;/script&#62;`,
];

// Ways out of the text a payload might be placed in: an attribute in either quote, a comment,
// an element that takes raw text, a character reference left open.
const EXITS = ['', '"', "'", '">', "'>", '</textarea>', '</title>', '-->', '&'];

export const XSS_PAYLOADS = EXITS.flatMap((exit) => VECTORS.map((v) => `${exit}${v}`));

/** Addresses a rendered page must never carry in href, src, action, formaction or xlink:href. */
export const BAD_URL = /^\s*(javascript|vbscript|data:text\/html)/i;

/**
 * A used phone's document with `payloads` in every text a person or a server can put on the
 * screen: one task, itinerary, memory card, anniversary, review, circle and share per payload
 * (in turn), and the first ones in the profile and the account.
 */
export function xssDocument(payloads, now = Date.now()) {
  const H = 3_600_000;
  const p = (i) => payloads[i % payloads.length];
  const n = payloads.length;
  return {
    onboarded: true,
    createdAt: now - 30 * 24 * H,
    profile: { name: p(0), city: p(1), home: p(2), work: p(3), age: 30, job: 'office' },
    account: { phone: '13800138000', email: p(4), nickname: p(5), avatar: `up:${p(6)}`, createdAt: now - 24 * H, verified: true },
    tasks: payloads.map((t, i) => ({
      id: `X${i}`,
      title: t,
      note: p(i + 1),
      due: now + (i - n / 2) * 5 * H,
      important: i % 2 === 0,
      urgent: i % 3 === 0,
      done: i % 7 === 0,
      scope: i % 2 ? 'work' : 'personal',
      repeat: 'none',
      createdAt: now - i * 1000,
      updatedAt: now - i * 1000,
      ...(i % 5 === 0 ? { shareId: `S${i}`, gid: 'CIRC01', cid: 'CIRC01', src: 'circle', owner: p(i + 2) } : {}),
    })),
    itineraries: payloads.slice(0, 40).map((t, i) => ({
      id: `I${i}`,
      title: t,
      sub: p(i + 3),
      date: now + i * 24 * H,
      sceneId: 'weekend',
      auto: false,
      steps: [
        { t: '09:00', s: p(i + 4), sceneId: 'commute', state: 'todo' },
        { t: p(i + 5), s: p(i + 6), sceneId: 'lunch', state: 'now' },
      ],
    })),
    memories: payloads.slice(0, 40).map((t, i) => ({
      id: `M${i}`,
      title: t,
      subject: p(i + 7),
      answer: p(i + 8),
      intervals: [5, 30, 720, 1440, 2880, 5760, 10080],
      step: i % 7,
      nextAt: now - (i % 3) * H,
      createdAt: now - 24 * H,
      log: [],
    })),
    anniversaries: payloads.slice(0, 40).map((t, i) => ({ id: `A${i}`, title: t, md: `${String((i % 12) + 1).padStart(2, '0')}-15`, who: p(i + 9), createdAt: now - 24 * H })),
    reviews: { 'scene:lunch': payloads.slice(0, 40).map((t, i) => ({ rating: (i % 5) + 1, text: t, at: now - i * H })) },
    groups: [
      { code: 'CIRC01', name: p(10), owner: true, memberCount: 3 },
      { code: 'CIRC02', name: p(11), owner: false },
    ],
    shares: payloads.slice(0, 50).map((t, i) => ({
      id: `S${i}`,
      gid: i % 2 ? 'CIRC01' : 'CIRC02',
      kind: ['task', 'note', ''][i % 3],
      title: t,
      sub: p(i + 12),
      date: now + i * H,
      sceneId: i % 3 === 2 ? 'lunch' : 'task',
      visibility: i % 4 === 3 ? 'self' : 'group',
      mine: i % 2 === 0,
      author: p(i + 13),
      authorUid: `u${i}`,
      at: now - i * H,
      owners: [{ uid: 'u9', name: p(i + 14), at: now }],
      owner: p(i + 14),
      ownerUid: 'u9',
      assignedToMe: i % 3 === 0,
      important: true,
      urgent: false,
      done: i % 4 === 0,
      doneBy: p(i + 15),
    })),
  };
}
