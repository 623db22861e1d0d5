// The girl avatar, drawn inline so that its wink (and the head tilt beside the quadrant
// title) can run: the keyframes live in the stylesheet (girl-blink, girl-tilt).

import { trusted, type Markup } from './html';

const HAIR = '#6B4230';
const HAIR_DARK = '#55331F';
const SKIN = '#FFE7D8';
const INK = '#2B2130';

// Every picture needs its own gradient and clip ids: several girls can share a page, and a
// reference to an id inside a hidden copy would paint nothing.
let seq = 0;

function eye(cx: number): string {
  return (
    `<ellipse cx="${cx}" cy="52" rx="3.9" ry="4.7" fill="${INK}"/>` +
    `<circle cx="${cx + 1.3}" cy="50.2" r="1.45" fill="#fff"/>` +
    `<circle cx="${cx - 1.2}" cy="54.2" r=".75" fill="#fff"/>`
  );
}

/** The girl picture at `size` px; with `tilt` the head also tilts in step with the wink. */
export function girlAvatar(size = 48, tilt = false): Markup {
  const s = Math.max(1, Math.round(Number(size) || 48));
  const id = `gz${(seq = (seq + 1) % 1e9)}`;
  const head = tilt ? ' girl-head' : '';
  return trusted(
    `<svg class="girl${tilt ? ' girl-tilt' : ''}" viewBox="0 0 100 100" width="${s}" height="${s}" aria-hidden="true" focusable="false">` +
      `<defs><linearGradient id="${id}b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFF1F5"/><stop offset="1" stop-color="#FFD3E1"/></linearGradient>` +
      `<clipPath id="${id}c"><circle cx="50" cy="50" r="50"/></clipPath></defs>` +
      `<g clip-path="url(#${id}c)">` +
      `<rect width="100" height="100" fill="url(#${id}b)"/>` +
      // long hair behind the face, falling to the shoulders
      `<g class="girl-back${head}"><path fill="${HAIR_DARK}" d="M50 20c-17 0-28 12-28 30 0 13-2 25-7 36 7 4 15 5 23 3-3-9-3-18-2-27h28c1 9 1 18-2 27 8 2 16 1 23-3-5-11-7-23-7-36 0-18-11-30-28-30z"/></g>` +
      // neck and sweater with its seam and one button
      `<path fill="#F7CDB7" d="M45 62h10v15H45z"/>` +
      `<path fill="#FF8DB0" d="M10 100c1-15 11-23 27-26l13 6 13-6c16 3 26 11 27 26z"/>` +
      `<path fill="none" stroke="#F06C97" stroke-width="3" stroke-linecap="round" d="M38.5 74.5Q50 85 61.5 74.5"/>` +
      `<path stroke="#F06C97" stroke-width="1.4" d="M50 81v19"/>` +
      `<circle cx="50" cy="89" r="2.1" fill="#FFF1F5" stroke="#F06C97" stroke-width="1"/>` +
      `<g class="${head.trim() || 'girl-face'}">` +
      `<ellipse cx="50" cy="51" rx="18.5" ry="20" fill="${SKIN}"/>` +
      // blush, nose, smile, eyebrows and eyes (the right one winks)
      `<ellipse cx="38.6" cy="59.5" rx="3.9" ry="2.4" fill="#FF8FA8" opacity=".6"/>` +
      `<ellipse cx="61.4" cy="59.5" rx="3.9" ry="2.4" fill="#FF8FA8" opacity=".6"/>` +
      `<path fill="none" stroke="#E3A286" stroke-width="1.3" stroke-linecap="round" d="M50.3 56.2q-1.3 2.2.5 2.6"/>` +
      `<path fill="#E5557A" d="M45.4 62.3q4.6 1.4 9.2 0-1.2 4.2-4.6 4.2t-4.6-4.2z"/>` +
      `<path fill="none" stroke="${HAIR}" stroke-width="1.7" stroke-linecap="round" d="M37.8 45.6q3.8-2.4 7.6-.8M54.6 44.8q3.8-1.6 7.6.8"/>` +
      eye(41.5) +
      `<g class="girl-eye-r">${eye(58.5)}</g>` +
      // side locks framing the face down to the shoulders, then a side-swept fringe
      `<path fill="${HAIR}" d="M34 34c-5 13-7 33-5 50 2.5 1.5 6 1 7.5-1-2-13-2-28 1.5-45z"/>` +
      `<path fill="${HAIR}" d="M66 34c5 13 7 33 5 50-2.5 1.5-6 1-7.5-1 2-13 2-28-1.5-45z"/>` +
      `<path fill="${HAIR}" d="M31 48.5C29.5 33 38 24 50 24s20.5 9 19 23c-1-5-5-9-11.5-9.5-7-.5-15 3.5-26.5 11z"/>` +
      `<path fill="none" stroke="#8A5A40" stroke-width="1.2" stroke-linecap="round" opacity=".7" d="M44 29q-6 3-8.5 10M57 28.5q5 2 7.5 7"/>` +
      // beret tilted to the left, with a pompom
      `<g transform="rotate(-7 50 27)"><path fill="#FF6F9C" d="M25 29c0-8 11-13 25-13s25 5 25 13c0 2-4 3.5-25 3.5S25 31 25 29z"/>` +
      `<path fill="none" stroke="#E2507F" stroke-width="2" stroke-linecap="round" d="M27 30.5q23 5 46 0"/>` +
      `<path fill="none" stroke="#FF9DBD" stroke-width="1.6" stroke-linecap="round" opacity=".8" d="M33 22q6-3.5 13-4"/>` +
      `<circle cx="50" cy="14.5" r="3.6" fill="#FF9DBD"/></g>` +
      `</g></g></svg>`,
  );
}
