import { X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface TlsFiles {
  key: string;
  cert: string;
}

/** Addresses a phone on the same network can use to reach this machine. */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((address) => address && !address.internal && address.family === 'IPv4')
    .map((address) => address!.address);
}

/** The addresses a certificate names, and whether it is valid at `now`. */
function coverage(certPem: string, now: Date): { addresses: Set<string>; valid: boolean } | undefined {
  try {
    const cert = new X509Certificate(certPem);
    const addresses = new Set(
      (cert.subjectAltName ?? '')
        .split(', ')
        .filter((name) => name.startsWith('IP Address:'))
        .map((name) => name.slice('IP Address:'.length)),
    );
    return { addresses, valid: new Date(cert.validFrom) <= now && now < new Date(cert.validTo) };
  } catch {
    return undefined;
  }
}

/** Written whole or not at all, with its mode even where an older file had another. */
function writeFileAtomic(path: string, content: string, mode: number): void {
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, content, { mode });
  chmodSync(temporary, mode);
  renameSync(temporary, path);
}

/**
 * A self-signed certificate for --https, kept in `directory` (phones open the camera and Web
 * Crypto only in a secure context). It names localhost and the machine's network addresses;
 * the addresses it names are read back from it at each start, and a new one is made when the
 * machine has an address it does not name (another Wi-Fi at the venue) or it has expired.
 */
export async function ensureCertificate(
  directory: string,
  addresses: readonly string[] = lanAddresses(),
  now = new Date(),
): Promise<TlsFiles & { renewed: boolean }> {
  const keyPath = join(directory, 'key.pem');
  const certPath = join(directory, 'cert.pem');
  if (existsSync(keyPath) && existsSync(certPath)) {
    const cert = readFileSync(certPath, 'utf8');
    const covered = coverage(cert, now);
    if (covered?.valid && addresses.every((address) => covered.addresses.has(address))) {
      chmodSync(keyPath, 0o600);
      return { key: readFileSync(keyPath, 'utf8'), cert, renewed: false };
    }
  }
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: now,
    notAfterDate: new Date(now.getTime() + 825 * 24 * 3600_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
          ...addresses.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  mkdirSync(directory, { recursive: true, mode: 0o700 });
  writeFileAtomic(keyPath, pems.private, 0o600);
  writeFileAtomic(certPath, pems.cert, 0o644);
  return { key: pems.private, cert: pems.cert, renewed: true };
}
