import { afterEach, describe, expect, it, vi } from 'vitest';
import { isSecureWebAddress, openExternalUrl, webAddressOf } from './externalLink';
import { useTestServices } from './testing';

afterEach(() => useTestServices({ windowOpener: undefined }));

describe('external links', () => {
  it.each([
    ['https://x.test/a', 'https://x.test/a'],
    ['HTTP://X.test', 'http://x.test/'],
    ['javascript:alert(1)', null],
    ['data:text/html,hi', null],
    [' //x.test', null],
    ['/relative', null],
    ['https://', null],
    ['', null],
    [42, null],
  ])('%j opens as %j', (value, expected) => {
    const open = vi.fn();
    useTestServices({ windowOpener: open });
    expect(webAddressOf(value)).toBe(expected);
    expect(openExternalUrl(value)).toBe(expected !== null);
    if (expected) expect(open).toHaveBeenCalledWith(expected, '_blank', 'noopener,noreferrer');
    else expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ['https://mart.test', true],
    ['http://mart.test', false],
    ['http://127.0.0.1:4390', true],
    ['http://localhost:8080', true],
    ['http://[::1]:8080', true],
    ['http://127.0.0.1.evil.test', false],
    ['ftp://mart.test', false],
  ])('%s may carry a credential: %s', (url, secure) => {
    expect(isSecureWebAddress(url)).toBe(secure);
  });
});
