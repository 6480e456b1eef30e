/**
 * Commands the preview refuses, each answered by an `error` that names its
 * command, and `exit` as the last event.
 */
import { EventSink } from '../../src/platform/desktop/events/events';
import { sharedPreview } from './harness';

jest.setTimeout(60_000);

describe('refused commands', () => {
  const app = sharedPreview('android', 'none');

  it.each(['goto file:///etc/passwd', 'goto javascript:alert(1)', 'goto data:text/html,x', 'goto tel:+390000'])(
    '%s: refused, the page stays',
    async (line) => {
      const before = app.preview.ui.webView!.page.url();
      await expect(app.preview.command(line)).rejects.toThrow('goto takes an http or https URL');
      await app.preview.ui.idle();
      expect(app.preview.ui.webView!.page.url()).toBe(before);
    },
  );

  it('a failed tap names its command', async () => {
    app.mark();
    await app.preview.command('tap #nothing-here');
    const error = await app.next('error');
    expect(error).toMatchObject({ command: 'tap #nothing-here' });
  });
});

describe('the last event', () => {
  it('is exit: what comes after it is not written', () => {
    const lines: string[] = [];
    const events = new EventSink((line) => lines.push(line), true);
    events.emit('exit', { by: 'quit' });
    events.emit('error', { text: 'late' });
    expect(lines.map((line) => (JSON.parse(line) as { event: string }).event)).toEqual(['exit']);
  });
});
