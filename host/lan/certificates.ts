// The x509 library resolves its services through a registry that needs the Reflect API first.
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import { createHash, randomBytes, webcrypto, X509Certificate as NodeX509 } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';

// Runs at module load, so the library has a WebCrypto engine before the first certificate is
// generated.
x509.cryptoProvider.set(webcrypto as unknown as Crypto);

const ALG = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const DAY = 86_400_000;
/** Long enough not to bother the owner, short enough that a copied folder does not last. */
const CA_DAYS = 730;
/** Renew the CA this long before its end (same key: the phones keep trusting it). */
const RENEW_CA_BEFORE_DAYS = 90;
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
  /** True when this call issued the CA again (renewed or widened, same key). */
  caRenewed: boolean;
}

/** The address blocks a LAN address falls in; a CA limited to them covers DHCP moves inside them. */
const PRIVATE_V4: [string, number][] = [
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['100.64.0.0', 10],
  ['169.254.0.0', 16],
  ['127.0.0.0', 8],
];

function v4Bytes(ip: string): number[] {
  return ip.split('.').map(Number);
}

function v6Bytes(ip: string): number[] {
  const [head, tail] = ip.includes('::') ? ip.split('::') : [ip, null];
  const parse = (part: string) => (part === '' ? [] : part.split(':').map((h) => parseInt(h, 16)));
  const a = parse(head);
  const b = tail === null ? [] : parse(tail);
  const groups = [...a, ...Array(8 - a.length - b.length).fill(0), ...b];
  return groups.flatMap((g) => [g >> 8, g & 255]);
}

function maskBytes(length: number, prefix: number): number[] {
  return Array.from({ length }, (_, i) => Math.max(0, Math.min(8, prefix - i * 8))).map((bits) => (0xff << (8 - bits)) & 0xff);
}

/** `address/mask` in bytes, as name constraints carry it. */
interface Block {
  address: number[];
  mask: number[];
}

function inBlock(ip: string, b: Block): boolean {
  const bytes = isIP(ip) === 4 ? v4Bytes(ip) : v6Bytes(ip);
  return bytes.length === b.address.length && bytes.every((byte, i) => (byte & b.mask[i]) === b.address[i]);
}

/** The block a box address is in: its private range, else the address alone. */
function blockFor(ip: string): Block {
  if (isIP(ip) === 4) {
    for (const [base, prefix] of PRIVATE_V4) {
      const b = { address: v4Bytes(base), mask: maskBytes(4, prefix) };
      if (inBlock(ip, b)) return b;
    }
    return { address: v4Bytes(ip), mask: maskBytes(4, 32) };
  }
  for (const [base, prefix] of [
    ['fc00::', 7],
    ['fe80::', 10],
  ] as const) {
    const b = { address: v6Bytes(base), mask: maskBytes(16, prefix) };
    if (inBlock(ip, b)) return { address: v6Bytes(ip).map((byte, i) => byte & b.mask[i]), mask: b.mask };
  }
  return { address: v6Bytes(ip), mask: maskBytes(16, 128) };
}

const blockKey = (b: Block) => `${b.address.join('.')}/${b.mask.join('.')}`;

function der(tag: number, content: Buffer): Buffer {
  const n = content.length;
  const len = n < 0x80 ? Buffer.from([n]) : n < 0x100 ? Buffer.from([0x81, n]) : Buffer.from([0x82, n >> 8, n & 255]);
  return Buffer.concat([Buffer.from([tag]), len, content]);
}

/** NameConstraints with permitted subtrees only: DNS names [2] and address blocks [7]. */
function nameConstraints(dns: string[], blocks: Block[]): ArrayBuffer {
  const subtrees = [
    ...dns.map((n) => der(0x30, der(0x82, Buffer.from(n, 'ascii')))),
    ...blocks.map((b) => der(0x30, der(0x87, Buffer.from([...b.address, ...b.mask])))),
  ];
  const out = der(0x30, der(0xa0, Buffer.concat(subtrees)));
  return out.buffer.slice(out.byteOffset, out.byteOffset + out.length) as ArrayBuffer;
}

/** What a CA made here permits, read back from its own extension; null when it has none. */
function readConstraints(caPem: string): { dns: string[]; blocks: Block[] } | null {
  const ext = new x509.X509Certificate(caPem).getExtension(NAME_CONSTRAINTS_OID);
  if (!ext) return null;
  const buf = Buffer.from(ext.value);
  const dns: string[] = [];
  const blocks: Block[] = [];
  const read = (at: number): { tag: number; start: number; end: number } => {
    const tag = buf[at];
    let len = buf[at + 1];
    let start = at + 2;
    if (len & 0x80) {
      const count = len & 0x7f;
      len = 0;
      for (let i = 0; i < count; i++) len = (len << 8) | buf[at + 2 + i];
      start += count;
    }
    return { tag, start, end: start + len };
  };
  const outer = read(0);
  const permittedTrees = read(outer.start);
  if (permittedTrees.tag !== 0xa0) return null;
  for (let at = permittedTrees.start; at < permittedTrees.end;) {
    const subtree = read(at);
    const name = read(subtree.start);
    const value = buf.subarray(name.start, name.end);
    if (name.tag === 0x82) dns.push(value.toString('ascii'));
    if (name.tag === 0x87) blocks.push({ address: [...value.subarray(0, value.length / 2)], mask: [...value.subarray(value.length / 2)] });
    at = subtree.end;
  }
  return { dns, blocks };
}

const NAME_CONSTRAINTS_OID = '2.5.29.30';

function dnsCovered(name: string, permitted: string[]): boolean {
  return permitted.some((p) => name === p || name.endsWith(`.${p}`));
}

/**
 * Brings names to one canonical form, so that two lists can be compared as text: " Caja.Local "
 * and "caja.local" become one entry, and whatever isIP does not accept is dropped. Sorting is by
 * text, not by number, which is enough because both sides of a comparison pass through here.
 */
function normalise(names: BoxNames): BoxNames {
  const dns = [...new Set(names.dns.map((n) => n.trim().toLowerCase()).filter((n) => n !== ''))].sort();
  const ips = [...new Set(names.ips.map((n) => n.trim().toLowerCase()).filter((n) => isIP(n) !== 0))].sort();
  return { dns, ips };
}

/**
 * Wraps the base64 at 64 characters a line. When the length is an exact multiple, say 128, the
 * first replace leaves a newline at the end too; the second removes it, or a blank line would
 * stand before the END marker.
 */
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
  // DER integers are signed, so a first byte of 0xff would read as negative; the mask turns it
  // into 0x7f.
  b[0] &= 0x7f;
  return b.toString('hex');
}

/**
 * Undoes pem: markers and whitespace go, and the remaining base64 is the PKCS#8 DER. The key is
 * imported as extractable because publicFrom has to export it again.
 */
async function importKey(pkcs8Pem: string, usage: KeyUsage[]): Promise<CryptoKey> {
  const der = Buffer.from(pkcs8Pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, ''), 'base64');
  return webcrypto.subtle.importKey('pkcs8', der, ALG, true, usage) as Promise<CryptoKey>;
}

/**
 * WebCrypto has no direct call from a private key to its public half, so this goes through JWK.
 * Removing d leaves the public point; key_ops must go too, since it lists sign and would make the
 * import for verify fail.
 */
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

/**
 * Issues the CA over `keys` (new on first start, the kept one on renewal), limited by name
 * constraints to the box's names and the address blocks of its addresses: a copy of the data
 * folder cannot vouch for any other site to the phones that trust it.
 */
async function issueCa(
  dir: string,
  keys: CryptoKeyPair,
  subject: string,
  constraints: { dns: string[]; blocks: Block[] },
  now: Date,
): Promise<{ certPem: string; keyPem: string }> {
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serial(),
    name: subject,
    notBefore: new Date(now.getTime() - DAY),
    notAfter: new Date(now.getTime() + CA_DAYS * DAY),
    keys,
    signingAlgorithm: ALG,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      new x509.Extension(NAME_CONSTRAINTS_OID, true, nameConstraints(constraints.dns, constraints.blocks)),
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
  // Each issue gets its own key pair; the CA key is used just to sign.
  const keys = (await webcrypto.subtle.generateKey(ALG, true, ['sign', 'verify'])) as CryptoKeyPair;
  const caCert = new x509.X509Certificate(ca.certPem);
  const caPriv = await importKey(ca.keyPem, ['sign']);
  // The authority key identifier is computed from this public key and has to match the subject key
  // identifier in the CA certificate.
  const caPub = await publicFrom(ca.keyPem);
  const altNames = [
    ...names.dns.map((value) => ({ type: 'dns' as const, value })),
    ...names.ips.map((value) => ({ type: 'ip' as const, value })),
  ];
  // The issuer is copied from the CA's subject, which checkIssued later compares. The common name
  // takes the first DNS name, then the first address, then a fixed word; clients match against the
  // SAN entries.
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

/**
 * Comparing as JSON depends on order, so both arguments must come from normalise, which sorts the
 * lists and puts dns before ips.
 */
function sameNames(a: BoxNames, b: BoxNames): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * The box's CA and server certificate in `dir`: made on first start, the server certificate made
 * again when the names or addresses differ from the ones it holds or it is about to run out.
 * The CA keeps its key, so phones that trust it keep trusting the box; it is issued again with
 * that key ahead of its end, or wider when the box gets a name or an address block it did not cover.
 */
export async function ensureCertificates(dir: string, wanted: BoxNames, now = new Date()): Promise<BoxCertificates> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // Keys readable by the box's user only, even when an older box or a copy left them open.
  chmodSync(dir, 0o700);
  for (const f of ['ca-key.pem', 'server-key.pem']) if (existsSync(join(dir, f))) chmodSync(join(dir, f), 0o600);
  const names = normalise(wanted);
  const read = (f: string) => (existsSync(join(dir, f)) ? readFileSync(join(dir, f), 'utf8') : null);
  let caCert = read('ca.pem');
  let caKey = read('ca-key.pem');
  let caRenewed = false;
  let fresh = false;
  if (caCert === null || caKey === null) {
    const keys = (await webcrypto.subtle.generateKey(ALG, true, ['sign', 'verify'])) as CryptoKeyPair;
    const subject = `CN=Caja Tavernilo CA ${randomBytes(3).toString('hex')}, O=Zelto Tavernilo`;
    ({ certPem: caCert, keyPem: caKey } = await issueCa(dir, keys, subject, constraintsFor(names, null), now));
    fresh = true;
  } else {
    const held = readConstraints(caCert);
    const ca = new NodeX509(caCert);
    const covered =
      held !== null && names.dns.every((n) => dnsCovered(n, held.dns)) && names.ips.every((ip) => held.blocks.some((b) => inBlock(ip, b)));
    const ending = new Date(ca.validTo).getTime() - now.getTime() < RENEW_CA_BEFORE_DAYS * DAY;
    if (!covered || ending) {
      // The same key and subject: what the phones installed still verifies the box.
      const keys = { privateKey: await importKey(caKey, ['sign']), publicKey: await publicFrom(caKey) } as CryptoKeyPair;
      ({ certPem: caCert, keyPem: caKey } = await issueCa(dir, keys, ca.subject.split('\n').join(', '), constraintsFor(names, held), now));
      caRenewed = true;
    }
  }
  let certPem = read('server.pem');
  let keyPem = read('server-key.pem');
  let issued = false;
  const needsNew = (): boolean => {
    if (fresh || caRenewed || certPem === null || keyPem === null) return true;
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
    caRenewed,
  };
}

/** The box's names and its addresses' blocks, with what an earlier CA covered (old names keep working). */
function constraintsFor(names: BoxNames, held: { dns: string[]; blocks: Block[] } | null): { dns: string[]; blocks: Block[] } {
  const dns = [...new Set([...(held?.dns ?? []), ...names.dns])].sort();
  const blocks = new Map<string, Block>();
  for (const b of [...(held?.blocks ?? []), ...names.ips.map(blockFor)]) blocks.set(blockKey(b), b);
  return { dns, blocks: [...blocks.values()].sort((a, b) => blockKey(a).localeCompare(blockKey(b))) };
}
