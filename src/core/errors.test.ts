/*
 * Checks how thrown values of many shapes become text: the error's own message first, then the
 * caller's fallback, then the value as text.
 */
import { errorText, plainText } from './errors';

/**
 * Both ways to text throw, so `errorText` has to survive the getter, then `plainText` the
 * `toString`, ending at the built-in type tag.
 */
const hostile = {
  get message(): string {
    throw new Error('no');
  },
  toString(): string {
    throw new Error('no');
  },
};

describe('errorText', () => {
  it.each<[string, unknown, string]>([
    ['an error by its message', new Error('boom'), 'boom'],
    ['any object with a message', { message: 'refused', status: 409 }, 'refused'],
    ['a thrown string as itself', 'offline', 'offline'],
    ['an error without a message by its text', new TypeError(''), 'TypeError'],
    ['null as text', null, 'null'],
    ['a message that is not text by the object', { message: 42 }, '[object Object]'],
    ['a hostile object without throwing', hostile, '[object Object]'],
  ])('reads %s', (_, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it('gives the caller its own words only when the error has no message', () => {
    expect(errorText(new Error(''), 'Try again.')).toBe('Try again.');
    expect(errorText(undefined, 'Unknown error')).toBe('Unknown error');
    expect(errorText(new Error('busy'), 'Try again.')).toBe('busy');
    // A fallback function gets the original error, so it can pick out a field such as `reason`.
    expect(errorText({ reason: 'gone' }, (error) => (error as { reason: string }).reason)).toBe(
      'gone',
    );
  });

  it('plainText survives values that refuse to be text', () => {
    expect(plainText(hostile)).toBe('[object Object]');
    // `String()` accepts a symbol, whereas joining one into a string would throw.
    expect(plainText(Symbol('s'))).toBe('Symbol(s)');
  });
});
