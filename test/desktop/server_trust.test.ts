import { EventSink } from '../../src/platform/desktop/events/events';
import { hintOnCertificateErrors } from '../../src/platform/desktop/cli/server_trust';

const REFUSED = 'page.goto: net::ERR_CERT_AUTHORITY_INVALID at https://dev.example:8443/';

describe('the certificate hint', () => {
  it.each([
    [
      false,
      'https://dev.example:8443/',
      REFUSED,
      /^Hint: dev\.example:8443's certificate is not trusted \(ERR_CERT_AUTHORITY_INVALID\)\. .*add --insecure-certs/,
    ],
    [
      true,
      'https://dev.example:8443/app',
      REFUSED,
      /^Hint: dev\.example:8443's certificate is refused \(ERR_CERT_AUTHORITY_INVALID\): --insecure-certs trusts only .*Restart the preview/,
    ],
    [false, 'https://other.example/', 'net::ERR_CERT_DATE_INVALID', undefined],
    [false, 'https://dev.example:8443/', 'net::ERR_CONNECTION_REFUSED', undefined],
  ])('with --insecure-certs %p, a failed load of %s (%s) hints %p', (insecure, url, text, hint) => {
    const events = new EventSink();
    const said: string[] = [];
    hintOnCertificateErrors(events, 'dev.example:8443', insecure, (line) => said.push(line));
    events.emit('loadError', { url, text });
    events.emit('loadError', { url, text });
    expect(said).toEqual(hint === undefined ? [] : [expect.stringMatching(hint)]);
  });
});
