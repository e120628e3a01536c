/*
 * Checks how the stored delay setting is parsed and how loading it changes the delays in use.
 * Parsing is tested as a pure function; loading runs against a replaced key-value store, which is
 * removed after each test.
 */
import { memoryStore } from '../core/api/testing/standIn';
import { setKeyValueStore } from '../platform/keyValue';
import { CHIP_DELAYS_MS } from './model';
import {
  SUGGESTION_DELAYS_KEY,
  loadSuggestionDelays,
  parseSuggestionDelays,
  suggestionDelays,
} from './suggestionDelays';

afterEach(() => setKeyValueStore(null));

describe('suggestion delays', () => {
  it.each<[string | null, readonly number[] | null]>([
    ['300,600,900', [300, 600, 900]],
    [' 20, 40 ,60 ', [20, 40, 60]],
    [null, null],
    ['', null],
    ['300,600', null],
    ['300,600,900,1200', null],
    ['0,600,900', null],
    ['-5,600,900', null],
    ['1.5,600,900', null],
    ['a,b,c', null],
  ])('reads %j as %j', (stored, delays) => {
    expect(parseSuggestionDelays(stored)).toEqual(delays);
  });

  // The loaded delays live in a module variable that carries over between these steps. The second
  // load must therefore replace 30, 60, 90 with the defaults, and the third must resolve although
  // the read rejects.
  it('uses the stored setting, and the defaults again once it is gone or unreadable', async () => {
    setKeyValueStore(memoryStore({ [SUGGESTION_DELAYS_KEY]: '30,60,90' }));
    await loadSuggestionDelays();
    expect(suggestionDelays()).toEqual([30, 60, 90]);

    setKeyValueStore(memoryStore());
    await loadSuggestionDelays();
    expect(suggestionDelays()).toEqual(CHIP_DELAYS_MS);

    setKeyValueStore({
      getItem: () => Promise.reject(new Error('storage locked')),
      setItem: () => Promise.resolve(),
      removeItem: () => Promise.resolve(),
    });
    await loadSuggestionDelays();
    expect(suggestionDelays()).toEqual(CHIP_DELAYS_MS);
  });
});
