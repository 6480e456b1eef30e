/**
 * What a snack bar says for a notification that arrives while the app is
 * open: the title on the first line and the body on the second, as the
 * system's own banner puts them; either alone when only one is there.
 */
import type { PushNotification } from './platform/ports';

/**
 * The snack bar text of a message's notification part, or undefined when
 * there is nothing to show (a data-only message, or neither title nor body).
 * Throws for a title or body that is not text.
 */
export function notificationText(notification: PushNotification | null | undefined): string | undefined {
  if (notification === undefined || notification === null) return undefined;
  const lines = [textField(notification.title, 'title'), textField(notification.body, 'body')];
  const shown = lines.filter((line) => line !== '');
  return shown.length === 0 ? undefined : shown.join('\n');
}

function textField(value: unknown, name: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string')
    throw new Error(`Ignored a notification whose ${name} is not text: a value of type ${typeof value}`);
  return value.trim();
}
