/** How many tapped messages' ids are remembered: far more than anyone taps in one run. */
const REMEMBERED = 64;

/** The ids of the tapped push messages the app has been given, so that each is given once. */
export class OpenedMessages {
  private readonly _seen: string[] = [];

  /**
   * Whether a tapped message is new. A message without an id cannot be told
   * from another and always counts as new.
   */
  first(messageId: string | undefined): boolean {
    if (messageId === undefined || messageId === '') return true;
    if (this._seen.includes(messageId)) return false;
    this._seen.push(messageId);
    if (this._seen.length > REMEMBERED) this._seen.shift();
    return true;
  }
}
