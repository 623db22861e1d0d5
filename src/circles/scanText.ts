// What a scanned text is: an invite code, a circle code, or just text. Loaded with the scanner.

const AFTER = '(?![A-Za-z0-9])';
const INVITE_PREFIX = 'VAVE:INVITE:';
/** Tried in this order: the first rule with a match anywhere in the text gives the code. */
const INVITE_RULES = [
  new RegExp(`[?&]invite=([A-Za-z0-9]{4,10})${AFTER}`),
  new RegExp(`[?&]c=([A-Za-z0-9]{4,10})${AFTER}`),
  new RegExp(`/i/([A-Za-z0-9]{4,10})${AFTER}`),
];
const GROUP_RULE = new RegExp(`[?&]group=([A-Za-z0-9]{4,12})${AFTER}`);

/** The invite code a scanned text carries, in capitals; "" for none. */
export function inviteCodeIn(text: string): string {
  if (text.startsWith(INVITE_PREFIX)) return text.slice(INVITE_PREFIX.length).trim().toUpperCase();
  for (const rule of INVITE_RULES) {
    const m = rule.exec(text);
    if (m?.[1]) return m[1].toUpperCase();
  }
  return '';
}

/** The circle code a scanned text carries, in capitals; "" for none. */
export function circleCodeIn(text: string): string {
  return GROUP_RULE.exec(text)?.[1]?.toUpperCase() ?? '';
}

export type ScanResult = { kind: 'invite'; code: string } | { kind: 'circle'; code: string } | { kind: 'text'; text: string };

/** Reads a scanned text: an invite code first, then a circle code, else the text itself. */
export function readScan(raw: string): ScanResult {
  const text = raw.trim();
  const invite = inviteCodeIn(text);
  if (invite) return { kind: 'invite', code: invite };
  const circle = circleCodeIn(text);
  if (circle) return { kind: 'circle', code: circle };
  return { kind: 'text', text };
}

/** Whether the text is an address the browser may open: http or https, any case. */
export function isWebAddress(text: string): boolean {
  return /^https?:\/\//i.test(text);
}
