/**
 * The hint for a development server that is not running: Chromium only says
 * that the connection was refused, which reads like a network fault.
 */
import { originOf } from '../../../url_checks';
import type { EventSink } from '../events/events';

/** Once, when a load of `origin` finds nothing listening there, says so and what to do. */
export function hintWhenNothingAnswers(events: EventSink, origin: string, say: (text: string) => void): void {
  const off = events.on((event) => {
    if (event.event !== 'loadError' || !/net::ERR_CONNECTION_REFUSED/.test(String(event['text']))) return;
    if (originOf(String(event['url'])) !== origin) return;
    off();
    say(
      `Hint: nothing answers at ${origin} (ERR_CONNECTION_REFUSED): the development server may not be running. ` +
        'Start it, then tap "Riprova" (press Riprova on standard input).',
    );
  });
}
