/**
 * The preview's stand-in for the system's link handling: a launch link plays
 * the link that launched the app, and the `link` command one that opens it
 * while it runs. What the shell loads, or refuses, is reported as on a phone.
 */
import type { AppLinks } from '../../ports';
import type { EventSink } from '../events/events';

export interface DesktopLinks extends AppLinks {
  /** The system opens the app with `url` while it runs. */
  open(url: string): void;
}

export function desktopLinks(events: EventSink, launchLink: string | undefined): DesktopLinks {
  const listeners: ((url: string) => void)[] = [];
  return {
    initialLink: async () => launchLink ?? null,
    onLink: (listener) => {
      listeners.push(listener);
    },
    open: (url) => {
      // As on the phone, a home screen that follows no links (the permission screen) never sees it.
      if (listeners.length === 0) events.emit('linkDropped', { url });
      listeners.forEach((listener) => listener(url));
    },
  };
}
