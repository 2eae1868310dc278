/** A throw-away certificate for 127.0.0.1, made with the system's openssl at start (tests only). */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface KeyPair {
  key: string;
  cert: string;
}

export function loopbackCertificate(): KeyPair {
  const dir = mkdtempSync(join(tmpdir(), 'paneldrift-tls-'));
  try {
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    // The address is repeated in `subjectAltName` because TLS clients check an IP address against
    // that entry and not against the common name.
    const r = spawnSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', key, '-out', cert,
        '-days', '2', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'],
      { encoding: 'utf8' },
    );
    // `spawnSync` does not throw when the program cannot be started: `status` is then null and
    // `error` is set, so this one test covers that case and a failing exit code.
    if (r.status !== 0) throw new Error(`openssl could not make a certificate: ${r.error?.message ?? r.stderr}`);
    return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
  } finally {
    // Runs after success and failure alike, so the private key does not stay on disk. Both texts
    // are already in memory by then.
    rmSync(dir, { recursive: true, force: true });
  }
}
