/**
 * Trust for a developer's own https server (--insecure-certs), and the hint
 * that names the option when that server's certificate is refused.
 */
import { isIP } from 'node:net';
import { connect } from 'node:tls';

import { spkiOf } from '../../../../demo/cert';
import type { EventSink } from '../events/events';

/** The public key of the certificate `host` (HOST[:PORT]) presents, to trust it and nothing else. */
export function presentedSpki(host: string): Promise<string> {
  const url = new URL(`https://${host}`);
  const hostname = url.hostname.replace(/^\[(.*)\]$/, '$1');
  return new Promise((resolve, reject) => {
    const socket = connect(
      {
        host: hostname,
        port: Number(url.port || 443),
        // A server name is a DNS name; TLS sends none for an address.
        ...(isIP(hostname) === 0 ? { servername: hostname } : {}),
        rejectUnauthorized: false,
      },
      () => {
        const cert = socket.getPeerX509Certificate();
        socket.end();
        if (cert === undefined) reject(new Error(`${host} presented no certificate`));
        else resolve(spkiOf(cert.toString()));
      },
    );
    socket.setTimeout(10_000, () => socket.destroy(new Error(`No TLS answer from ${host} within 10 s`)));
    socket.once('error', reject);
  });
}

/**
 * Once, when a page of `host` fails on its certificate, says what to do:
 * --insecure-certs, or (with it) a restart to trust a certificate that changed.
 */
export function hintOnCertificateErrors(
  events: EventSink,
  host: string,
  insecureCerts: boolean,
  say: (text: string) => void,
): void {
  const off = events.on((event) => {
    if (event.event !== 'loadError') return;
    const code = /net::(ERR_CERT_[A-Z_]+)/.exec(String(event['text']))?.[1];
    if (code === undefined || hostOf(String(event['url'])) !== hostOf(`https://${host}`)) return;
    off();
    say(
      insecureCerts
        ? `Hint: ${host}'s certificate is refused (${code}): --insecure-certs trusts only the certificate it presented ` +
            'when the preview started. Restart the preview if the server has a new one.'
        : `Hint: ${host}'s certificate is not trusted (${code}). If it is your own development server, ` +
            'add --insecure-certs to trust the certificate it presents.',
    );
  });
}

function hostOf(url: string): string | undefined {
  try {
    return new URL(url).host;
  } catch {
    return undefined;
  }
}
