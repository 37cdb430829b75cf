// The x509 library resolves its services through a registry that needs the Reflect API first.
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import { createHash, randomBytes, webcrypto, X509Certificate as NodeX509 } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';

x509.cryptoProvider.set(webcrypto as unknown as Crypto);

const ALG = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const DAY = 86_400_000;
const CA_DAYS = 3650;
/** Phones refuse server certificates valid for much longer than a year. */
const SERVER_DAYS = 397;
/** Renew this long before the server certificate runs out. */
const RENEW_BEFORE_DAYS = 30;

export interface BoxNames {
  /** DNS names, e.g. "caja.local". */
  dns: string[];
  /** IPv4/IPv6 addresses. */
  ips: string[];
}

export interface BoxCertificates {
  caCertPem: string;
  /** DER bytes of the CA certificate, what Android installs. */
  caCertDer: Buffer;
  certPem: string;
  keyPem: string;
  names: BoxNames;
  /** base64 SHA-256 of the server key's SubjectPublicKeyInfo. */
  spkiSha256: string;
  /** True when this call made a new server certificate. */
  issued: boolean;
}

function normalise(names: BoxNames): BoxNames {
  const dns = [...new Set(names.dns.map((n) => n.trim().toLowerCase()).filter((n) => n !== ''))].sort();
  const ips = [...new Set(names.ips.map((n) => n.trim().toLowerCase()).filter((n) => isIP(n) !== 0))].sort();
  return { dns, ips };
}

function pem(label: string, der: ArrayBuffer): string {
  const b64 = Buffer.from(der)
    .toString('base64')
    .replace(/(.{64})/g, '$1\n')
    .replace(/\n$/, '');
  return `-----BEGIN ${label}-----\n${b64}\n-----END ${label}-----\n`;
}

function serial(): string {
  // Positive: the top bit clear.
  const b = randomBytes(16);
  b[0] &= 0x7f;
  return b.toString('hex');
}

async function importKey(pkcs8Pem: string, usage: KeyUsage[]): Promise<CryptoKey> {
  const der = Buffer.from(pkcs8Pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, ''), 'base64');
  return webcrypto.subtle.importKey('pkcs8', der, ALG, true, usage) as Promise<CryptoKey>;
}

async function publicFrom(privatePem: string): Promise<CryptoKey> {
  const priv = await importKey(privatePem, ['sign']);
  const jwk = await webcrypto.subtle.exportKey('jwk', priv);
  delete jwk.d;
  delete jwk.key_ops;
  return webcrypto.subtle.importKey('jwk', jwk, ALG, true, ['verify']) as Promise<CryptoKey>;
}

/** The names and addresses a certificate is valid for, read back from its SAN. */
export function certificateNames(certPem: string): BoxNames {
  const cert = new NodeX509(certPem);
  const dns: string[] = [];
  const ips: string[] = [];
  for (const part of (cert.subjectAltName ?? '').split(', ')) {
    if (part.startsWith('DNS:')) dns.push(part.slice(4));
    else if (part.startsWith('IP Address:')) ips.push(part.slice(11));
  }
  return normalise({ dns, ips });
}

function spkiSha256(certPem: string): string {
  const der = new NodeX509(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

async function createCa(dir: string, now: Date): Promise<{ certPem: string; keyPem: string }> {
  const keys = (await webcrypto.subtle.generateKey(ALG, true, ['sign', 'verify'])) as CryptoKeyPair;
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serial(),
    name: `CN=Caja Tavernilo CA ${randomBytes(3).toString('hex')}, O=Zelto Tavernilo`,
    notBefore: new Date(now.getTime() - DAY),
    notAfter: new Date(now.getTime() + CA_DAYS * DAY),
    keys,
    signingAlgorithm: ALG,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  const keyPem = pem('PRIVATE KEY', await webcrypto.subtle.exportKey('pkcs8', keys.privateKey));
  const certPem = cert.toString('pem') + '\n';
  writeFileSync(join(dir, 'ca-key.pem'), keyPem, { mode: 0o600 });
  writeFileSync(join(dir, 'ca.pem'), certPem);
  return { certPem, keyPem };
}

async function issueServer(
  dir: string,
  ca: { certPem: string; keyPem: string },
  names: BoxNames,
  now: Date,
): Promise<{ certPem: string; keyPem: string }> {
  const keys = (await webcrypto.subtle.generateKey(ALG, true, ['sign', 'verify'])) as CryptoKeyPair;
  const caCert = new x509.X509Certificate(ca.certPem);
  const caPriv = await importKey(ca.keyPem, ['sign']);
  const caPub = await publicFrom(ca.keyPem);
  const altNames = [
    ...names.dns.map((value) => ({ type: 'dns' as const, value })),
    ...names.ips.map((value) => ({ type: 'ip' as const, value })),
  ];
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serial(),
    subject: `CN=${names.dns[0] ?? names.ips[0] ?? 'caja'}`,
    issuer: caCert.subject,
    notBefore: new Date(now.getTime() - DAY),
    notAfter: new Date(now.getTime() + SERVER_DAYS * DAY),
    signingAlgorithm: ALG,
    publicKey: keys.publicKey,
    signingKey: caPriv,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature | x509.KeyUsageFlags.keyEncipherment, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth], false),
      new x509.SubjectAlternativeNameExtension(altNames, false),
      await x509.AuthorityKeyIdentifierExtension.create(caPub),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  const keyPem = pem('PRIVATE KEY', await webcrypto.subtle.exportKey('pkcs8', keys.privateKey));
  const certPem = cert.toString('pem') + '\n';
  writeFileSync(join(dir, 'server-key.pem'), keyPem, { mode: 0o600 });
  writeFileSync(join(dir, 'server.pem'), certPem);
  return { certPem, keyPem };
}

function sameNames(a: BoxNames, b: BoxNames): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The box's CA and server certificate in `dir`: made on first start, the server certificate made
 * again when the names or addresses differ from the ones it holds or it is about to run out.
 * The CA stays, so phones that trust it keep trusting the box.
 */
export async function ensureCertificates(dir: string, wanted: BoxNames, now = new Date()): Promise<BoxCertificates> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const names = normalise(wanted);
  const read = (f: string) => (existsSync(join(dir, f)) ? readFileSync(join(dir, f), 'utf8') : null);
  let caCert = read('ca.pem');
  let caKey = read('ca-key.pem');
  let fresh = false;
  if (caCert === null || caKey === null) {
    ({ certPem: caCert, keyPem: caKey } = await createCa(dir, now));
    fresh = true;
  }
  let certPem = read('server.pem');
  let keyPem = read('server-key.pem');
  let issued = false;
  const needsNew = (): boolean => {
    if (fresh || certPem === null || keyPem === null) return true;
    const cert = new NodeX509(certPem);
    if (!cert.checkIssued(new NodeX509(caCert))) return true;
    if (new Date(cert.validTo).getTime() - now.getTime() < RENEW_BEFORE_DAYS * DAY) return true;
    return !sameNames(certificateNames(certPem), names);
  };
  if (needsNew()) {
    ({ certPem, keyPem } = await issueServer(dir, { certPem: caCert, keyPem: caKey }, names, now));
    issued = true;
  }
  return {
    caCertPem: caCert,
    caCertDer: Buffer.from(new NodeX509(caCert).raw),
    certPem: certPem!,
    keyPem: keyPem!,
    names,
    spkiSha256: spkiSha256(certPem!),
    issued,
  };
}
