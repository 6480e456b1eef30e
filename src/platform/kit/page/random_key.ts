/** Fresh random keys for the injected scripts, from the engine's own random source. */
import { apply, page, Words } from './captured';

const numberToText = Number.prototype.toString;

/**
 * A maker of random keys (128 bits in base 36), with the engine's
 * `crypto.getRandomValues` taken now, before any page script may replace it;
 * undefined where the engine has none.
 */
export function randomKeys(): (() => string) | undefined {
  const cryptoObject = page.crypto;
  const fillRandom = cryptoObject && cryptoObject.getRandomValues;
  if (typeof fillRandom !== 'function') return undefined;
  return function (): string {
    const words = new Words(4);
    apply(fillRandom, cryptoObject, [words]);
    let text = '';
    for (let i = 0; i < 4; i += 1) text += apply(numberToText, words[i], [36]) + '-';
    return text;
  };
}
