/**
 * A page that asks Chromium to load its links ahead (speculation rules): a
 * navigation it prefetched or prerendered is served without a network
 * request of its own when the link is followed.
 */

/**
 * Links to `redirectLink` (through the redirect endpoint), to a page of the
 * shell prefetched and to one prerendered, each named in the page's
 * speculation rules as they load.
 */
export function speculationPage(redirectLink: string): string {
  const rules = {
    prefetch: [{ source: 'list', urls: [redirectLink, '/pages/one'] }],
    prerender: [{ source: 'list', urls: ['/pages/two'] }],
  };
  const rulesText = JSON.stringify(rules).replace(/</g, '\\u003c');
  const href = redirectLink.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return `<!doctype html><html><head><meta charset="utf-8"><title>Caricati in anticipo</title>
<script type="speculationrules">${rulesText}</script></head><body>
<h1 id="speculation">Loaded ahead</h1>
<p><a id="ahead-redirect" href="${href}">A link through the redirect endpoint, prefetched</a></p>
<p><a id="ahead-prefetched" href="/pages/one">A page of the app, prefetched</a></p>
<p><a id="ahead-prerendered" href="/pages/two">A page of the app, prerendered</a></p>
</body></html>`;
}
