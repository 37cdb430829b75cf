import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import { AsnConvert } from '@peculiar/asn1-schema';
import { NameConstraints } from '@peculiar/asn1-x509';
import { webcrypto, X509Certificate } from 'node:crypto';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { connect as tlsConnect, createServer as createTlsServer } from 'node:tls';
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

const DAY = 86_400_000;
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

  it.each<[string, BoxNames, number, boolean, boolean]>([
    ['the same names a day later', names, 1, false, false],
    ['the same names in another order', { dns: ['localhost', 'caja.local'], ips: ['127.0.0.1', '192.168.1.20'] }, 1, false, false],
    ['a new address (DHCP moved the box)', { ...names, ips: ['192.168.1.31', '127.0.0.1'] }, 1, true, false],
    ['a new name', { ...names, dns: ['caja2.local', 'localhost'] }, 1, true, true],
    ['the same names near the end of its validity', names, 380, true, false],
  ])('on %s: new server certificate %s, CA widened %s', async (_what, next, daysLater, renewed, widened) => {
    const dir = freshDir();
    const first = await ensureCertificates(dir, names);
    const again = await ensureCertificates(dir, next, new Date(Date.now() + daysLater * DAY));
    expect(again.issued).toBe(renewed);
    expect(again.certPem === first.certPem).toBe(!renewed);
    // The CA keeps its key: phones that trust it go on trusting the box.
    expect(again.caCertPem === first.caCertPem).toBe(!widened);
    expect(new X509Certificate(again.caCertPem).publicKey.equals(new X509Certificate(first.caCertPem).publicKey)).toBe(true);
    expect(certificateNames(again.certPem)).toEqual({ dns: [...next.dns].sort(), ips: [...next.ips].sort() });
    expect(new X509Certificate(again.certPem).checkIssued(new X509Certificate(first.caCertPem))).toBe(true);
    if (renewed) expect(again.spkiSha256).not.toBe(first.spkiSha256);
  });
});

/** The CA's name constraints, read from the certificate with the x509 library's own ASN.1 types. */
function permitted(caPem: string): { dns: string[]; ips: string[] } {
  const ext = new x509.X509Certificate(caPem).getExtension('2.5.29.30');
  if (!ext) return { dns: [], ips: [] };
  const nc = AsnConvert.parse(ext.value, NameConstraints);
  const dns: string[] = [];
  const ips: string[] = [];
  for (const subtree of nc.permittedSubtrees ?? []) {
    if (subtree.base.dNSName) dns.push(subtree.base.dNSName);
    if (subtree.base.iPAddress) ips.push(subtree.base.iPAddress);
  }
  return { dns: dns.sort(), ips: ips.sort() };
}

describe('the box CA', () => {
  it('is limited to the box names and the address blocks of its addresses, for at most about two years, its key for the box user only', async () => {
    const dir = freshDir();
    const c = await ensureCertificates(dir, names);
    const ca = new X509Certificate(c.caCertPem);
    expect(new Date(ca.validTo).getTime() - Date.now()).toBeLessThanOrEqual(731 * DAY);
    expect(new x509.X509Certificate(c.caCertPem).getExtension('2.5.29.30')?.critical).toBe(true);
    expect(permitted(c.caCertPem)).toEqual({ dns: ['caja.local', 'localhost'], ips: ['127.0.0.0/8', '192.168.0.0/16'] });
    expect(statSync(join(dir, 'ca-key.pem')).mode & 0o777).toBe(0o600);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  it('puts a key file left readable back to the box user only', async () => {
    const dir = freshDir();
    await ensureCertificates(dir, names);
    chmodSync(join(dir, 'ca-key.pem'), 0o644);
    await ensureCertificates(dir, names);
    expect(statSync(join(dir, 'ca-key.pem')).mode & 0o777).toBe(0o600);
  });

  it('cannot vouch for another site: a certificate its key signs for a name outside the constraints is refused', async () => {
    const dir = freshDir();
    const c = await ensureCertificates(dir, names);
    const forged = await forgeWithCaKey(dir, 'banco.example');
    expect(await handshake(forged, c.caCertPem, 'banco.example')).toMatch(/permitted|constraint|name/i);
    expect(await handshake({ certPem: c.certPem, keyPem: c.keyPem }, c.caCertPem, 'caja.local')).toBe('ok');
  });

  it('is renewed ahead of its end with the same key and subject, so phones that trust it keep trusting the box', async () => {
    const dir = freshDir();
    const first = await ensureCertificates(dir, names);
    const later = await ensureCertificates(dir, names, new Date(Date.now() + 660 * DAY));
    expect(later.caCertPem).not.toBe(first.caCertPem);
    const [oldCa, newCa] = [new X509Certificate(first.caCertPem), new X509Certificate(later.caCertPem)];
    expect(newCa.subject).toBe(oldCa.subject);
    expect(newCa.publicKey.export({ type: 'spki', format: 'der' }).equals(oldCa.publicKey.export({ type: 'spki', format: 'der' }))).toBe(
      true,
    );
    expect(new Date(newCa.validTo).getTime()).toBeGreaterThan(new Date(oldCa.validTo).getTime());
    // The phone's installed copy verifies the new server certificate.
    expect(new X509Certificate(later.certPem).verify(oldCa.publicKey)).toBe(true);
  });

  it('is widened with the same key when the box gets a name or an address block it did not cover', async () => {
    const dir = freshDir();
    const first = await ensureCertificates(dir, names);
    const moved = await ensureCertificates(dir, { dns: ['comedor.local', 'caja.local', 'localhost'], ips: ['10.1.2.3', '127.0.0.1'] });
    expect(moved.caRenewed).toBe(true);
    expect(permitted(moved.caCertPem)).toEqual({
      dns: ['caja.local', 'comedor.local', 'localhost'],
      ips: ['10.0.0.0/8', '127.0.0.0/8', '192.168.0.0/16'],
    });
    expect(new X509Certificate(moved.certPem).verify(new X509Certificate(first.caCertPem).publicKey)).toBe(true);
    const again = await ensureCertificates(dir, { dns: ['comedor.local', 'localhost'], ips: ['10.9.9.9'] });
    expect(again.caRenewed).toBe(false);
  });
});

async function forgeWithCaKey(dir: string, name: string): Promise<{ certPem: string; keyPem: string }> {
  const alg = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
  const caPem = readFileSync(join(dir, 'ca.pem'), 'utf8');
  const caKeyPem = readFileSync(join(dir, 'ca-key.pem'), 'utf8');
  const der = Buffer.from(caKeyPem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, ''), 'base64');
  const signingKey = await webcrypto.subtle.importKey('pkcs8', der, alg, false, ['sign']);
  const keys = (await webcrypto.subtle.generateKey(alg, true, ['sign', 'verify'])) as CryptoKeyPair;
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: '01',
    subject: `CN=${name}`,
    issuer: new x509.X509Certificate(caPem).subject,
    notBefore: new Date(Date.now() - DAY),
    notAfter: new Date(Date.now() + 30 * DAY),
    signingAlgorithm: alg,
    publicKey: keys.publicKey,
    signingKey,
    extensions: [new x509.SubjectAlternativeNameExtension([{ type: 'dns', value: name }], false)],
  });
  const pkcs8 = Buffer.from(await webcrypto.subtle.exportKey('pkcs8', keys.privateKey)).toString('base64');
  return { certPem: cert.toString('pem'), keyPem: `-----BEGIN PRIVATE KEY-----\n${pkcs8}\n-----END PRIVATE KEY-----\n` };
}

/** A TLS handshake on loopback to a server with this certificate, trusting only the CA: "ok" or the refusal. */
async function handshake(server: { certPem: string; keyPem: string }, caPem: string, servername: string): Promise<string> {
  const srv = createTlsServer({ cert: server.certPem, key: server.keyPem }, (s) => s.end());
  srv.on('tlsClientError', () => {});
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  try {
    return await new Promise<string>((resolve) => {
      const socket = tlsConnect({ host: '127.0.0.1', port: (srv.address() as AddressInfo).port, servername, ca: caPem }, () => {
        resolve('ok');
        socket.end();
      });
      socket.on('error', (e) => resolve(e.message));
    });
  } finally {
    srv.close();
  }
}
