/** The service's links in the preview, as the demo server receives their loads. */
import { runPreview } from './harness';

const TOKEN = 'token-e2e-1';

describe('links to the service', () => {
  it('a launching link is the first load, with the token, and on iOS the marker merged into its query', async () => {
    const app = await runPreview('ios', { launchLink: (demo) => `${demo.links.shell}/pages/two?from=link#top` });
    try {
      const documents = app.documents();
      expect(documents[0]).toMatchObject({ path: '/pages/two?from=link&p=ios' });
      expect(documents[0]!.headers['devicetoken']).toBe(TOKEN);
      expect(documents.filter((r) => r.headers['devicetoken'] !== undefined)).toHaveLength(1);
      expect(app.events.history.find((e) => e.event === 'load')).toEqual({
        event: 'load',
        // The request's URL: no request carries the fragment.
        url: `${app.demo.links.shell}/pages/two?from=link&p=ios`,
        headers: { Devicetoken: TOKEN },
      });
    } finally {
      await app.stop();
    }
  });

  it('a link while the app runs loads its page without the token; one off the shell origin is refused', async () => {
    const app = await runPreview('android');
    try {
      const outside = `${app.demo.links.other}/elsewhere?from=link`;
      app.mark();
      await app.preview.command(`link ${outside}`);
      const refused = await app.next('error');
      expect(refused['text']).toBe(`Ignored a link outside the app: ${outside}`);

      const page = `${app.demo.links.shell}/pages/one?from=link`;
      await app.preview.command(`link ${page}`);
      expect(await app.next('load', (e) => e['url'] === page)).toEqual({ event: 'load', url: page, headers: {} });
      await app.preview.ui.webView!.page.waitForURL(page);
      const documents = app.documents();
      expect(documents.at(-1)).toMatchObject({ path: '/pages/one?from=link' });
      expect(documents.at(-1)!.headers['devicetoken']).toBeUndefined();
      expect(documents.some((r) => r.path.startsWith('/elsewhere'))).toBe(false);
    } finally {
      await app.stop();
    }
  });
});
