// Phone numbers as sign-up checks them and as the app shows them.

/** Exactly 11 digits, the first 1, the second 3 to 9. */
export const REG_PHONE = /^1[3-9]\d{9}$/;

/** "138 **** 1234": the first three digits, then the digits from the eighth on. */
export function maskPhone(phone: string | null | undefined): string {
  const p = String(phone ?? '');
  return p ? `${p.slice(0, 3)} **** ${p.slice(7)}` : '';
}
