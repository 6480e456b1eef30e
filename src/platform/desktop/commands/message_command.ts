/**
 * `message TITLE|BODY|URL`: a push message that arrives while the app is
 * open. Each field may be empty, and an empty one is left out of the message:
 * `message Hi||` has a title only, `message ||https://…` is a data-only
 * message. The URL is the rest of the line after the second `|`.
 */
import type { PushMessage } from '../../ports';

export interface MessageFields {
  readonly title: string;
  readonly body: string;
  readonly url: string;
}

export function parseMessageFields(argument: string): MessageFields {
  const [title = '', body = '', ...rest] = argument.split('|');
  return { title: title.trim(), body: body.trim(), url: rest.join('|').trim() };
}

/** The message as the push service would deliver it: a notification part only when it has a title or a body. */
export function foregroundMessage({ title, body, url }: MessageFields): PushMessage {
  const data = url === '' ? {} : { url };
  if (title === '' && body === '') return { data };
  return {
    data,
    notification: { ...(title === '' ? {} : { title }), ...(body === '' ? {} : { body }) },
  };
}
