/**
 * `--locale` and `--timezone`: the language and the time zone the phone is set
 * to, checked with Node's ICU (which knows the names Chromium's knows) and
 * written as the browser names them (`it-it` is `it-IT`, `europe/rome` is
 * `Europe/Rome`), so a typing slip is refused before Chromium starts.
 */

/** A language tag the browser takes, in its canonical form; throws a readable message for anything else. */
export function parseLocale(text: string): string {
  let canonical: string | undefined;
  try {
    canonical = Intl.getCanonicalLocales(text)[0];
  } catch {
    canonical = undefined;
  }
  if (canonical === undefined) throw new Error(`--locale takes a language tag, like it-IT or en-US, not "${text}"`);
  return canonical;
}

/** An IANA time zone the browser knows, in its canonical spelling; throws a readable message for anything else. */
export function parseTimezone(text: string): string {
  const refusal = new Error(`--timezone takes an IANA time zone, like Europe/Rome or UTC, not "${text}"`);
  // A bare offset (+01:00) is a zone to the JavaScript engine but not to Chromium's override.
  if (!/^[A-Za-z]/.test(text)) throw refusal;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: text }).resolvedOptions().timeZone;
  } catch {
    throw refusal;
  }
}
