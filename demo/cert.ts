import { createHash, X509Certificate } from 'node:crypto';

import type selfsignedModule from 'selfsigned';

export interface Certificate {
  readonly key: string;
  readonly cert: string;
  /** base64 SHA-256 of the public key: what Chromium is told to trust. */
  readonly spki: string;
}

/** A fresh certificate for 127.0.0.1, localhost and the demo's identity provider, valid for a day. */
export async function makeCertificate(): Promise<Certificate> {
  // Loaded here, not with the module: it takes longer to load than the preview
  // takes to reach Chromium, and a preview given a URL never needs it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require, which every runner here supports at any point
  const selfsigned = require('selfsigned') as typeof selfsignedModule;
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(Date.now() + 24 * 3600_000);
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'Quarvel demo' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
          { type: 2, value: 'accounts.localhost' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert, spki: spkiOf(pems.cert) };
}

export function spkiOf(pem: string | Buffer): string {
  const der = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}
