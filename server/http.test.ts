/*
 * Checks how forwardedFor picks one address from a header, a proxy count and the socket's address,
 * with no request built.
 */
import { describe, expect, it } from 'vitest';
import { forwardedFor } from './http';

describe('the client address behind proxies', () => {
  const SOCKET = '10.0.0.9';
  // The count runs from the right: with three entries and two proxies, index 3 - 2 = 1 is taken.
  it.each([
    ['no proxy: the header is the client’s own writing', '198.51.100.1', 0, SOCKET],
    ['one proxy: its entry, not the one the client wrote', '198.51.100.1, 203.0.113.7', 1, '203.0.113.7'],
    ['one proxy, nothing written before it', '203.0.113.7', 1, '203.0.113.7'],
    ['two proxies: the outer one’s entry', '198.51.100.1, 203.0.113.7, 10.0.0.2', 2, '203.0.113.7'],
    ['two proxies, reached past the outer one', '203.0.113.7', 2, '203.0.113.7'],
    ['empty entries are passed over', '198.51.100.1,, 203.0.113.7 ,', 1, '203.0.113.7'],
    ['no header: the proxy itself', undefined, 1, SOCKET],
    ['a header of commas only', ' , ', 1, SOCKET],
  ])('%s', (_what, header, proxies, address) => {
    expect(forwardedFor(header, proxies, SOCKET)).toBe(address);
  });

  it('keeps an entry to 64 characters', () => {
    // The cut comes after the choice, so 100 characters keep their first 64.
    expect(forwardedFor(`x, ${'a'.repeat(100)}`, 1, SOCKET)).toBe('a'.repeat(64));
  });
});
