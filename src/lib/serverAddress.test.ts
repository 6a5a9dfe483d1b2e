import { describe, expect, it } from 'vitest';
import { isSecureServerAddress, serverAddressError } from './serverAddress';

describe('server addresses', () => {
  it.each([
    ['https://phone.example.com', true],
    ['  https://phone.example.com/base/ ', true],
    ['http://127.0.0.1:8787', true],
    ['http://localhost:3000', true],
    ['http://[::1]:8080', true],
    ['http://phone.example.com', false],
    ['http://10.0.0.5', false],
    ['http://127.0.0.1.evil.example', false],
    ['javascript:alert(document.cookie)//', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['ftp://phone.example.com', false],
    ['phone.example.com', false],
    ['', false],
  ])('%s is usable: %s', (address, ok) => {
    expect(isSecureServerAddress(address)).toBe(ok);
  });

  it('lets a blank field through to the default and refuses the rest with one text', () => {
    expect(serverAddressError('  ')).toBeNull();
    expect(serverAddressError('http://phone.example.com')).toMatch(/must start with https:\/\//);
  });
});
