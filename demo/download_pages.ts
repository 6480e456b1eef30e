/**
 * The demo's downloads: files the page makes itself (a `blob:` link in the
 * document and a detached one, as FileSaver.js clicks it, a `data:` link, one
 * over the bound), and an invoice behind the demo's sign-in, which only a
 * request with its session cookie gets (without it, the sign-in page).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

const INVOICE = Buffer.from(
  '%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n',
  'latin1',
);

export function downloadsPage(): string {
  return `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Download</title><link rel="stylesheet" href="/demo.css"></head><body>
<h1 id="title">Download</h1>
<p><button id="download-csv" type="button">A CSV the page makes</button> (an &lt;a download&gt; of a blob: URL, revoked at once)</p>
<p><button id="download-detached" type="button">The same, from a detached link</button> (as FileSaver.js clicks it)</p>
<p><a id="download-data" download="nota.txt" href="data:text/plain;charset=utf-8,Ciao%20Quarvel%20%E2%82%AC%0A">A data: link</a></p>
<p><button id="download-big" type="button">21 MB the page makes</button> (over the bound)</p>
<p><a id="download-invoice" href="/files/fattura.pdf">An invoice behind the sign-in</a> (the phone's own download path; <a href="/sign-in">sign in</a> first)</p>
<script>
  function csvText() {
    var rows = ['data;importo;nota'];
    for (var i = 0; i < 20000; i++) rows.push('2026-11-' + ((i % 28) + 1) + ';' + (i % 100) + ',50;caffè');
    return rows.join('\\n') + '\\n';
  }
  function save(blob, name, attached) {
    var a = document.createElement('a');
    a.href = URL.createObjectURL(blob);
    a.download = name;
    if (attached) {
      document.body.appendChild(a);
      a.click();
      a.remove();
    } else {
      a.dispatchEvent(new MouseEvent('click'));
    }
    URL.revokeObjectURL(a.href);
  }
  function csv() { return new Blob([csvText()], { type: 'text/csv;charset=utf-8' }); }
  document.getElementById('download-csv').addEventListener('click', function () { save(csv(), 'ordini.csv', true); });
  document.getElementById('download-detached').addEventListener('click', function () { save(csv(), 'ordini.csv', false); });
  document.getElementById('download-big').addEventListener('click', function () {
    save(new Blob([new Uint8Array(21 * 1024 * 1024)]), 'grande.bin', true);
  });
</script>
</body></html>`;
}

/** Answers the downloads' requests; false for any other. */
export function answerDownloads(
  url: URL,
  req: IncomingMessage,
  res: ServerResponse,
  cookies: Readonly<Record<string, string>>,
): boolean {
  if (url.pathname === '/downloads') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(downloadsPage());
    return true;
  }
  if (url.pathname !== '/files/fattura.pdf' || req.method !== 'GET') return false;
  if (cookies['demo_session'] === undefined) {
    res.writeHead(302, { location: '/sign-in' });
    res.end();
    return true;
  }
  res.writeHead(200, {
    'content-type': 'application/pdf',
    'content-length': String(INVOICE.length),
    'content-disposition': `attachment; filename="fattura.pdf"; filename*=UTF-8''Fattura%20novembre%202026.pdf`,
    'cache-control': 'no-store',
  });
  res.end(INVOICE);
  return true;
}
