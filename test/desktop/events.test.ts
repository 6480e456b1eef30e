import { EventSink, HISTORY_LIMIT } from '../../src/platform/desktop/events/events';

describe('the preview event sink', () => {
  const LIMIT = 10;

  function sinkWithLines(json: boolean) {
    const lines: string[] = [];
    return { sink: new EventSink((line) => lines.push(line), json, LIMIT), lines };
  }

  it('keeps only the latest events however many come, in order', () => {
    const { sink } = sinkWithLines(false);
    for (let i = 0; i < LIMIT * 100; i += 1) sink.emit('console', { line: `message ${i}` });
    expect(sink.history).toHaveLength(LIMIT);
    expect(sink.history.map((e) => e['line'])).toEqual(
      Array.from({ length: LIMIT }, (_, i) => `message ${LIMIT * 99 + i}`),
    );
    expect(sink.emitted).toBe(LIMIT * 100);
    expect(sink.tail(2)).toBe(
      [
        JSON.stringify({ event: 'console', line: `message ${LIMIT * 100 - 2}` }),
        JSON.stringify({ event: 'console', line: `message ${LIMIT * 100 - 1}` }),
      ].join('\n'),
    );
  });

  it('bounds the default history too', () => {
    const sink = new EventSink();
    for (let i = 0; i < HISTORY_LIMIT * 3; i += 1) sink.emit('console', { line: String(i) });
    expect(sink.history).toHaveLength(HISTORY_LIMIT);
    expect(sink.history[0]?.['line']).toBe(String(HISTORY_LIMIT * 2));
  });

  it.each([
    ['readable lines', false, (i: number) => `[console] line="message ${i}"`],
    ['JSON lines (--events)', true, (i: number) => JSON.stringify({ event: 'console', line: `message ${i}` })],
  ])('prints every event as %s, dropped ones included', (_case, json, line) => {
    const { sink, lines } = sinkWithLines(json);
    const heard: unknown[] = [];
    sink.on((event) => heard.push(event['line']));
    for (let i = 0; i < LIMIT * 3; i += 1) sink.emit('console', { line: `message ${i}` });
    expect(lines).toEqual(Array.from({ length: LIMIT * 3 }, (_, i) => line(i)));
    expect(heard).toHaveLength(LIMIT * 3);
  });

  it('looks back from a position that stays valid while old events are dropped', async () => {
    const { sink } = sinkWithLines(false);
    for (let i = 0; i < LIMIT * 5; i += 1) sink.emit('console', { line: 'before' });
    const mark = sink.emitted;
    sink.emit('snackbar', { text: 'Ordine salvato', state: 'shown' });
    sink.emit('console', { line: 'after' });
    expect(sink.since(mark).map((e) => e.event)).toEqual(['snackbar', 'console']);
    await expect(sink.waitFor((e) => e.event === 'snackbar', 1000, mark)).resolves.toMatchObject({
      text: 'Ordine salvato',
    });
    // An event before the position is not one to wait for.
    const later = sink.waitFor((e) => e['line'] === 'before', 1000, mark);
    sink.emit('console', { line: 'before' });
    const again = sink.history.at(-1);
    await expect(later).resolves.toBe(again);
  });

  it('gives what is still kept when the position itself was dropped', () => {
    const { sink } = sinkWithLines(false);
    sink.emit('ready', { url: 'https://127.0.0.1/' });
    const mark = 0;
    for (let i = 0; i < LIMIT * 2; i += 1) sink.emit('console', { line: String(i) });
    expect(sink.since(mark)).toHaveLength(LIMIT);
    expect(sink.since(mark)[0]?.['line']).toBe(String(LIMIT));
  });
});
