/*
 * Checks `serverLabel` on plain strings without rendering the screen: what is cut from an address,
 * that repeats go too, and what stays.
 */
import { describe, expect, it } from 'vitest';
import { serverLabel } from './LoginScreen.tsx';

describe('the "Servidor: " line', () => {
  it.each([
    ['http://192.168.1.100/bakend-brelox/public', '192.168.1.100/bakend-brelox'],
    ['https://api.zelto.cl/tavernilo/public', 'https://api.zelto.cl/tavernilo'],
    ['http://10.0.0.5/public/http://x/public', '10.0.0.5/x'],
    ['http://127.0.0.1:8000', '127.0.0.1:8000'],
  ])('%s shows as %s', (url, shown) => {
    expect(serverLabel(url)).toBe(shown);
  });
});
