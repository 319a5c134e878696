import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SelfSignedCertificate {
  readonly cert: string;
  readonly key: string;
  /** Base64 SHA-256 of the public key, as --ignore-certificate-errors-spki-list takes it. */
  readonly spkiHash: string;
}

/** A fresh certificate for `host`, made by the openssl command, valid for two days. */
export function selfSignedCertificate(host: string): SelfSignedCertificate {
  const dir = mkdtempSync(join(tmpdir(), 'backoffice-cert-'));
  try {
    const certPath = join(dir, 'cert.pem');
    const keyPath = join(dir, 'key.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '2',
        '-subj',
        `/CN=${host}`,
        '-addext',
        `subjectAltName=DNS:${host}`,
        '-keyout',
        keyPath,
        '-out',
        certPath,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const cert = readFileSync(certPath, 'utf8');
    return { cert, key: readFileSync(keyPath, 'utf8'), spkiHash: spkiHashOf(cert) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function spkiHashOf(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/**
 * The engine flags that send `host` to a loopback port and trust this certificate only. The
 * engine warns of both in a bar over the page. `--test-type`, its switch for test runs, leaves
 * out its start-up bars: these warnings, and so also the one of `--no-sandbox` as root. It is
 * also what test harnesses run with, so it is not known to change what a page sees.
 */
export function loopbackEngineArgs(host: string, port: number, spkiHash: string): string[] {
  return [
    `--host-resolver-rules=MAP ${host} 127.0.0.1:${port}`,
    `--ignore-certificate-errors-spki-list=${spkiHash}`,
    '--test-type',
  ];
}
