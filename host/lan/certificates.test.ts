/*
 * Runs ensureCertificates against real temporary directories and inspects the results with Node's
 * own X.509 parser, apart from the library that made them. The first test checks one fresh pair of
 * certificates; the table then calls the function twice on the same directory, where the files
 * left by the first call decide whether the second issues anew.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { certificateNames, ensureCertificates, type BoxNames } from './certificates.ts';

const dirs: string[] = [];
const freshDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'box-tls-'));
  dirs.push(d);
  return d;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

const names: BoxNames = { dns: ['caja.local', 'localhost'], ips: ['192.168.1.20', '127.0.0.1'] };

describe('the box certificates', () => {
  it('makes a CA and a server certificate it signed, for exactly the names and addresses asked', async () => {
    // Mixed case, a trailing space, a duplicate and a non-address go in; the certificate must come
    // out with the cleaned, sorted lists.
    const c = await ensureCertificates(freshDir(), {
      dns: ['Caja.Local ', 'localhost', 'caja.local'],
      ips: ['192.168.1.20', '127.0.0.1', 'not-an-ip'],
    });
    const server = new X509Certificate(c.certPem);
    const ca = new X509Certificate(c.caCertPem);
    expect(c.issued).toBe(true);
    // checkIssued compares metadata such as issuer and subject, while verify tests the signature
    // itself, so neither check replaces the other.
    expect(server.checkIssued(ca)).toBe(true);
    expect(server.verify(ca.publicKey)).toBe(true);
    expect(ca.ca).toBe(true);
    expect(server.ca).toBe(false);
    expect(certificateNames(c.certPem)).toEqual({ dns: ['caja.local', 'localhost'], ips: ['127.0.0.1', '192.168.1.20'] });
    expect(server.checkHost('caja.local')).toBe('caja.local');
    expect(server.checkIP('192.168.1.20')).toBe('192.168.1.20');
    expect(server.checkHost('otra.local')).toBeUndefined();
    // Phones refuse server certificates valid for more than about a year.
    expect(new Date(server.validTo).getTime() - Date.now()).toBeLessThan(398 * 86_400_000);
    expect(c.caCertDer.equals(Buffer.from(ca.raw))).toBe(true);
  });

  const DAY = 86_400_000;
  // The number is the days between the two calls. At 380 days a 397-day certificate has 17 left,
  // under the 30-day renewal limit.
  it.each<[string, BoxNames, number, boolean]>([
    ['the same names a day later', names, 1, false],
    ['the same names in another order', { dns: ['localhost', 'caja.local'], ips: ['127.0.0.1', '192.168.1.20'] }, 1, false],
    ['a new address (DHCP moved the box)', { ...names, ips: ['192.168.1.31', '127.0.0.1'] }, 1, true],
    ['a new name', { ...names, dns: ['caja2.local', 'localhost'] }, 1, true],
    ['the same names near the end of its validity', names, 380, true],
  ])('on %s: new server certificate %s', async (_what, next, daysLater, renewed) => {
    const dir = freshDir();
    const first = await ensureCertificates(dir, names);
    // Passing a later time stands in for waiting; the files on disk keep their first dates.
    const again = await ensureCertificates(dir, next, new Date(Date.now() + daysLater * DAY));
    expect(again.issued).toBe(renewed);
    expect(again.certPem === first.certPem).toBe(!renewed);
    // The CA never changes: phones that trust it go on trusting the box.
    expect(again.caCertPem).toBe(first.caCertPem);
    expect(certificateNames(again.certPem)).toEqual({ dns: [...next.dns].sort(), ips: [...next.ips].sort() });
    expect(new X509Certificate(again.certPem).checkIssued(new X509Certificate(first.caCertPem))).toBe(true);
    // Renewal makes a new key pair, so the key's hash changes along with the certificate.
    if (renewed) expect(again.spkiSha256).not.toBe(first.spkiSha256);
  });
});
