import { describe, expect, it } from 'vitest';
import { isWebAddress, readScan } from './scanText';

describe('readScan', () => {
  it.each<[string, string, ReturnType<typeof readScan>]>([
    ['the VAVE:INVITE: prefix takes the rest, in capitals', 'VAVE:INVITE:abc234', { kind: 'invite', code: 'ABC234' }],
    ['an invite link, c= in lower case', 'https://dz.example/i?c=abc234', { kind: 'invite', code: 'ABC234' }],
    ['the path form /i/', 'https://dz.example/i/QWE789', { kind: 'invite', code: 'QWE789' }],
    ['invite= after &', 'https://dz.example/?x=1&invite=KLM234', { kind: 'invite', code: 'KLM234' }],
    ['a circle link that carries &invite= is an invite', 'https://dz.example/?group=ABC234&invite=XYZ789', { kind: 'invite', code: 'XYZ789' }],
    ['invite= wins over an earlier c=', 'https://dz.example/?c=AAAA22&invite=BBBB33', { kind: 'invite', code: 'BBBB33' }],
    ['c= wins over an earlier /i/', 'https://dz.example/i/AAAA22?c=BBBB33', { kind: 'invite', code: 'BBBB33' }],
    ['4 characters are the shortest code', '?c=ab12', { kind: 'invite', code: 'AB12' }],
    ['10 characters are the longest code', '?c=abcdefgh23', { kind: 'invite', code: 'ABCDEFGH23' }],
    ['noise around the match', '扫我 >> https://dz.example/i?c=ABC234&utm=qr <<', { kind: 'invite', code: 'ABC234' }],
    ['the code ends at a non-letter', '?invite=ABC234#top', { kind: 'invite', code: 'ABC234' }],
    ['a circle link alone', 'https://dz.example/?group=abc234', { kind: 'circle', code: 'ABC234' }],
    ['a circle code of 12', '?group=ABCDEFGH2345', { kind: 'circle', code: 'ABCDEFGH2345' }],
    ['VAVE:INVITE: with nothing after is no invite, and then plain text', ' VAVE:INVITE: ', { kind: 'text', text: 'VAVE:INVITE:' }],
    ['3 characters are no code', 'https://dz.example/i?c=AB1', { kind: 'text', text: 'https://dz.example/i?c=AB1' }],
    ['11 characters are no code', '?c=ABCDEFGH234', { kind: 'text', text: '?c=ABCDEFGH234' }],
    ['c= without ? or & before it is no code', 'https://dz.example/abc=ABC234', { kind: 'text', text: 'https://dz.example/abc=ABC234' }],
    ['a circle code of 13 is none', '?group=ABCDEFGH23456', { kind: 'text', text: '?group=ABCDEFGH23456' }],
    ['plain text, trimmed', '  你好，世界  ', { kind: 'text', text: '你好，世界' }],
    ['a bare code is text (only the manual field reads it as a code)', 'ABC234', { kind: 'text', text: 'ABC234' }],
  ])('%s', (_what, text, want) => {
    expect(readScan(text)).toEqual(want);
  });
});

describe('isWebAddress', () => {
  it.each([
    ['https://dz.example', true],
    ['HTTPS://DZ.EXAMPLE/A', true],
    ['Http://x', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['ftp://x', false],
    ['https:/x', false],
    [' https://x', false],
  ])('%s → %s', (text, ok) => {
    expect(isWebAddress(text)).toBe(ok);
  });
});
