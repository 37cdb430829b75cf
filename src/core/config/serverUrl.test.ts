/*
 * Checks `isServerUrl` against a table of accepted and refused addresses, one test per row.
 */
import { describe, expect, it } from 'vitest';
import { isServerUrl } from './serverUrl.ts';

describe('isServerUrl', () => {
  it.each([
    ['http://192.168.1.100/bakend-brelox/public', true],
    ['https://example.org/backend/public', true],
    ['http://127.0.0.1:8080', true],
    ['esto no es url', false],
    ['192.168.1.100/public', false],
    ['ftp://example.org', false],
    ['http://', false],
    ['http:///public', false],
    ['http://exa mple.org', false],
    ['javascript:alert(1)', false],
  ])('%s → %s', (text, ok) => {
    expect(isServerUrl(text)).toBe(ok);
  });
});
