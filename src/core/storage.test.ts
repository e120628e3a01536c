/*
 * Tests key-value access, the session token's two storage places and the address helpers against
 * in-memory stores. A fresh map-backed key-value store is installed before each test, and
 * afterwards both platform settings go back to null, so a test that wants a secure store installs
 * its own factory. The assertions look at what the functions return and also at the raw maps,
 * which shows where a value really landed. The default addresses are computed while the storage
 * module loads, so the build settings are tested on a separately loaded copy.
 */
import { setKeyValueStore, type KeyValueStore } from '../platform/keyValue';
import {
  setSecureCredentialStoreFactory,
  type SecureCredentialStore,
} from '../platform/secureStore';
import {
  DEFAULTS,
  KEYS,
  LEGACY_BACKEND_HOST,
  clearToken,
  getItem,
  getJSON,
  getToken,
  migrateBackendUrl,
  parseRehosted,
  rehost,
  setItem,
  setJSON,
  setToken,
  wsUrlFrom,
} from './storage';

/**
 * Returns the raw map beside the store built over it, so a test can plant or inspect a value
 * without going through the functions under test. An absent key reads as null, while a stored
 * empty text stays '' because `??` replaces only null and undefined.
 */
function memoryKeyValueStore() {
  const data = new Map<string, string>();
  const store: KeyValueStore = {
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      data.set(key, value);
    },
    removeItem: async (key) => {
      data.delete(key);
    },
  };
  return { data, store };
}

/**
 * Each flag makes one operation reject and leaves the other two working, so a test can fail a
 * write and still read.
 */
type SecureBehaviour = { failRead?: boolean; failWrite?: boolean; failReset?: boolean };

/**
 * The flags are checked before the map is touched, so a refused write or reset leaves the entries
 * as they were. The methods are async, so each throw reaches the caller as a rejected promise.
 */
function memorySecureStore({ failRead, failWrite, failReset }: SecureBehaviour = {}) {
  const entries = new Map<string, { user: string; password: string }>();
  const store: SecureCredentialStore = {
    getPassword: async (service) => {
      if (failRead) throw new Error('keychain locked');
      return entries.get(service)?.password ?? null;
    },
    setPassword: async (service, user, password) => {
      if (failWrite) throw new Error('keychain refused');
      entries.set(service, { user, password });
    },
    reset: async (service) => {
      if (failReset) throw new Error('keychain gone');
      entries.delete(service);
    },
  };
  return { entries, store };
}

let kv: ReturnType<typeof memoryKeyValueStore>;

beforeEach(() => {
  kv = memoryKeyValueStore();
  setKeyValueStore(kv.store);
});

// The stores are installed for the whole module, so without this a test's store or secure factory
// would still be in place when the next test starts.
afterEach(() => {
  setKeyValueStore(null);
  setSecureCredentialStoreFactory(null);
});

describe('key-value access', () => {
  // The falsy values matter here: a plain truthiness check in `setItem` would take '', false and 0
  // for absent and remove the key. On reading, the fallback must not appear either, since even ''
  // counts as stored.
  it.each([
    ['the empty text', '', ''],
    ['a text', 'dark', 'dark'],
    ['a number, as its text', 1.15, '1.15'],
    ['false, as its text', false, 'false'],
    ['zero, as its text', 0, '0'],
  ])('setItem stores %s', async (_label, value, stored) => {
    await setItem('k', value);
    expect(kv.data.get('k')).toBe(stored);
    expect(await getItem('k', 'fallback')).toBe(stored);
  });

  it.each([
    ['null', null],
    ['an absent value', undefined],
  ])('setItem with %s removes the key', async (_label, value) => {
    // An old value is planted first, so that a real removal can be told from a write that simply
    // never happened.
    kv.data.set('k', 'old');
    await setItem('k', value);
    expect(kv.data.has('k')).toBe(false);
    expect(await getItem('k')).toBeNull();
    expect(await getItem('k', 'fallback')).toBe('fallback');
  });

  // Separates text that cannot be parsed, which gives the fallback, from the JSON text `null`,
  // which parses and so gives null although a fallback was passed. The empty text belongs to the
  // first group because `JSON.parse('')` throws.
  it.each([
    ['nothing is stored', undefined, 'fb'],
    ['the text is not JSON', '{"broken', 'fb'],
    ['the text is empty', '', 'fb'],
    ['the text is JSON', '{"id":7,"tags":["a"]}', { id: 7, tags: ['a'] }],
    ['the JSON is null', 'null', null],
  ])('getJSON when %s', async (_label, stored, expected) => {
    // For undefined the map is left without the key, which the store then reports as null.
    if (stored !== undefined) kv.data.set('k', stored);
    expect(await getJSON('k', 'fb')).toEqual(expected);
  });

  it('setJSON stores the JSON text and removes the key for a value without one', async () => {
    await setJSON(KEYS.USER, { id: 3, name: 'Riley' });
    expect(kv.data.get(KEYS.USER)).toBe('{"id":3,"name":"Riley"}');
    // `JSON.stringify(undefined)` gives undefined rather than a text, and `setItem` takes that as
    // a removal.
    await setJSON(KEYS.USER, undefined);
    expect(kv.data.has(KEYS.USER)).toBe(false);
  });

  // `toBe` demands the very same error object, so wrapping it would fail here. `getJSON` catches
  // parse errors only: its read happens before the `try`, and a broken store is therefore not
  // mistaken for a missing value.
  it('passes failures of the key-value store on to the caller', async () => {
    const broken = new Error('disk full');
    setKeyValueStore({
      getItem: () => Promise.reject(broken),
      setItem: () => Promise.reject(broken),
      removeItem: () => Promise.reject(broken),
    });
    await expect(getItem('k')).rejects.toBe(broken);
    await expect(getJSON('k', 'fb')).rejects.toBe(broken);
    await expect(setItem('k', 'v')).rejects.toBe(broken);
    // Null takes the removal path, so this line covers a rejection from `removeItem` as well.
    await expect(setItem('k', null)).rejects.toBe(broken);
  });
});

describe('session token', () => {
  it('keeps the token in the secure store and leaves an older fall-back copy alone', async () => {
    const secure = memorySecureStore();
    setSecureCredentialStoreFactory(() => secure.store);
    // With a copy already in the fall-back place, the test can see that a successful secure write
    // returns before the key-value store is touched.
    kv.data.set(KEYS.JWT, 'older');
    await setToken('fresh');
    // Service and user are written out instead of imported: if the names in the storage module
    // changed, tokens saved under these would no longer be found.
    expect(secure.entries.get('io.corvane.jwt')).toEqual({ user: 'jwt', password: 'fresh' });
    expect(kv.data.get(KEYS.JWT)).toBe('older');
    // Both stores now hold a token, and the secure one wins because `getToken` asks it first.
    expect(await getToken()).toBe('fresh');
  });

  // After the refused write the secure store has no entry, so `getToken` gets null from it and
  // goes on to the key-value copy. The key is spelled out to pin the stored name.
  it('falls back to "corvane.jwt" when the secure store fails on write', async () => {
    setSecureCredentialStoreFactory(() => memorySecureStore({ failWrite: true }).store);
    await setToken('tok-1');
    expect(kv.data.get('corvane.jwt')).toBe('tok-1');
    expect(await getToken()).toBe('tok-1');
  });

  // Covers two ways to get no password: a rejected read, which `getToken` swallows, and a null
  // answer. The stores are built once, when the table is evaluated, which works because these
  // tests never write to them.
  it.each([
    ['fails on read', memorySecureStore({ failRead: true })],
    ['holds no entry', memorySecureStore()],
  ])('reads the fall-back copy when the secure store %s', async (_label, secure) => {
    setSecureCredentialStoreFactory(() => secure.store);
    kv.data.set(KEYS.JWT, 'tok-kv');
    expect(await getToken()).toBe('tok-kv');
  });

  // `getToken` checks the password for truthiness, so an empty one counts as no token. That
  // differs from `getItem`, where the empty text is a value like any other.
  it('reads the fall-back copy when the secure entry is empty', async () => {
    const secure = memorySecureStore();
    secure.entries.set('io.corvane.jwt', { user: 'jwt', password: '' });
    setSecureCredentialStoreFactory(() => secure.store);
    kv.data.set(KEYS.JWT, 'tok-kv');
    expect(await getToken()).toBe('tok-kv');
  });

  // The key-value store answers null for the missing key, and `getToken` turns that into
  // undefined.
  it('answers no token when neither store holds one', async () => {
    setSecureCredentialStoreFactory(() => memorySecureStore().store);
    expect(await getToken()).toBeUndefined();
  });

  it('uses the key-value store alone where the build has no secure store', async () => {
    // A factory that answers null makes `setToken`, `getToken` and `clearToken` skip their secure
    // branch altogether.
    setSecureCredentialStoreFactory(() => null);
    await setToken('tok-web');
    expect(kv.data.get(KEYS.JWT)).toBe('tok-web');
    expect(await getToken()).toBe('tok-web');
    await clearToken();
    expect(kv.data.has(KEYS.JWT)).toBe(false);
    expect(await getToken()).toBeUndefined();
  });

  it.each<[string, SecureBehaviour]>([
    ['works', {}],
    ['fails to reset', { failReset: true }],
  ])('clearToken removes both copies when the secure store %s', async (_label, behaviour) => {
    const secure = memorySecureStore(behaviour);
    secure.entries.set('io.corvane.jwt', { user: 'jwt', password: 'tok' });
    setSecureCredentialStoreFactory(() => secure.store);
    kv.data.set(KEYS.JWT, 'tok');
    // A rejected reset must not reach the caller, nor keep the key-value copy from being removed
    // afterwards.
    await expect(clearToken()).resolves.toBeUndefined();
    expect(kv.data.has(KEYS.JWT)).toBe(false);
    // With `failReset` the throw comes before the delete, so the secure entry is still there; `!!`
    // turns the absent flag of the other case into false.
    expect(secure.entries.has('io.corvane.jwt')).toBe(!!behaviour.failReset);
  });
});

describe('addresses', () => {
  const legacy = `https://${LEGACY_BACKEND_HOST}`;

  it('defaults to https origins without a trailing slash', () => {
    for (const url of [DEFAULTS.BACKEND_URL, DEFAULTS.CRM_AUTH_URL]) {
      // The pattern allows no "/" after the host, so a trailing slash or a path in a default
      // address would fail.
      expect(url).toMatch(/^https:\/\/[^/]+$/);
    }
  });

  it.each([
    [
      'set, without its trailing slashes',
      '  http://localhost:8080//  ',
      undefined,
      'http://localhost:8080',
    ],
    ['unset', undefined, undefined, 'https://api.corvane.app'],
    ['blank', '  ', undefined, 'https://api.corvane.app'],
    ['same-origin, in a page', 'same-origin', 'http://127.0.0.1:4321', 'http://127.0.0.1:4321'],
    ['same-origin, outside a page', 'same-origin', undefined, 'https://api.corvane.app'],
  ])(
    'takes the default backend from the build setting when %s',
    (_label, setting, pageOrigin, expected) => {
      const before = process.env.EXPO_PUBLIC_BACKEND_URL;
      const holder = globalThis as { location?: unknown };
      const locationBefore = holder.location;
      // Node turns whatever is assigned to `process.env` into text, so assigning undefined would
      // leave the setting as the text "undefined"; only deleting it makes it unset.
      if (setting === undefined) delete process.env.EXPO_PUBLIC_BACKEND_URL;
      else process.env.EXPO_PUBLIC_BACKEND_URL = setting;
      holder.location = pageOrigin ? { origin: pageOrigin } : undefined;
      try {
        // Setting and location have to be in place before this point, because the fresh copy
        // computes its `DEFAULTS` while it loads. The copy imported at the top keeps the values it
        // was loaded with.
        jest.isolateModules(() => {
          const fresh = jest.requireActual<typeof import('./storage')>('./storage');
          expect(fresh.DEFAULTS.BACKEND_URL).toBe(expected);
          // A blank stored address must lead to the same freshly computed default.
          expect(fresh.migrateBackendUrl('')).toBe(expected);
        });
      } finally {
        // Runs even when an expectation throws, so a changed setting or location cannot leak into
        // later tests.
        if (before === undefined) delete process.env.EXPO_PUBLIC_BACKEND_URL;
        else process.env.EXPO_PUBLIC_BACKEND_URL = before;
        holder.location = locationBefore;
      }
    },
  );

  // Replacing only the leading "http" keeps the "s" of https, which gives wss. A single trailing
  // slash is dropped, so a base ending in "//" keeps one and the path becomes "//ws".
  it.each([
    ['an https base', 'https://api.corvane.app', 'wss://api.corvane.app/ws?token=abc'],
    ['an http base with a slash', 'http://localhost:8080/', 'ws://localhost:8080/ws?token=abc'],
    ['a base with two trailing slashes', 'https://a.example//', 'wss://a.example//ws?token=abc'],
  ])('wsUrlFrom turns %s into the socket URL', (_label, base, expected) => {
    expect(wsUrlFrom(base, 'abc')).toBe(expected);
  });

  // Left as it is, "&" would end the parameter early, and "+" is commonly read back as a blank
  // from a query.
  it('wsUrlFrom percent-encodes the token', () => {
    expect(wsUrlFrom('https://a.example', 'a+b/c=&d e')).toBe(
      'wss://a.example/ws?token=a%2Bb%2Fc%3D%26d%20e',
    );
  });

  // Each row expects either the default or the stored text untouched. The bare legacy origin is
  // recognised after trimming, in either scheme, in any case and with any number of slashes, but
  // not with a path behind it. Trimming serves the comparison only, as the last row shows: its
  // blanks come back.
  it.each<[string, unknown, string]>([
    ['an absent value', undefined, DEFAULTS.BACKEND_URL],
    ['null', null, DEFAULTS.BACKEND_URL],
    ['a number', 8080, DEFAULTS.BACKEND_URL],
    ['the empty text', '', DEFAULTS.BACKEND_URL],
    ['blanks', '   ', DEFAULTS.BACKEND_URL],
    ['the legacy host in capitals', legacy.toUpperCase(), DEFAULTS.BACKEND_URL],
    ['the legacy host over http', `http://${LEGACY_BACKEND_HOST}`, DEFAULTS.BACKEND_URL],
    ['the legacy host with two slashes', `${legacy}//`, DEFAULTS.BACKEND_URL],
    ['the legacy host inside blanks', `  ${legacy}/ `, DEFAULTS.BACKEND_URL],
    ['the legacy host with a path', `${legacy}/v2`, `${legacy}/v2`],
    ['a look-alike host', `${legacy}.example.com`, `${legacy}.example.com`],
    ['another address with blanks', '  https://staging.example ', '  https://staging.example '],
  ])('migrateBackendUrl on %s', (_label, stored, expected) => {
    expect(migrateBackendUrl(stored)).toBe(expected);
  });

  it.each<[string, unknown, string, unknown]>([
    [
      'the legacy origin with a path and a query onto a base ending in "/"',
      `${legacy}/media/v1.mp3?sig=a1&x=2`,
      'https://api.example/',
      'https://api.example/media/v1.mp3?sig=a1&x=2',
    ],
    [
      'the legacy origin in capitals with a fragment',
      `HTTP://${LEGACY_BACKEND_HOST.toUpperCase()}#top`,
      'http://localhost:8080',
      'http://localhost:8080#top',
    ],
    ['the bare legacy origin', legacy, 'https://api.example', 'https://api.example'],
    [
      'onto a base with "$" taken literally',
      `${legacy}/a`,
      'https://x.example/$&',
      'https://x.example/$&/a',
    ],
    [
      'a look-alike host',
      `${legacy}.evil.example/a`,
      'https://api.example',
      `${legacy}.evil.example/a`,
    ],
    ['a URL further inside a text', `see ${legacy}/a`, 'https://api.example', `see ${legacy}/a`],
    ['with an empty base', `${legacy}/a`, '', `${legacy}/a`],
    ['a number', 42, 'https://api.example', 42],
    ['null', null, 'https://api.example', null],
  ])('rehost moves %s', (_label, value, base, expected) => {
    expect(rehost(value, base)).toEqual(expected);
  });

  // A JSON reviver sees each key but can replace only the value, so the legacy address used as a
  // key stays.
  it('parseRehosted rewrites every text value but no object key', () => {
    const text = JSON.stringify({
      recording_url: `${legacy}/rec/9.mp3`,
      nested: [{ [`${legacy}/key`]: `${legacy}/img?w=2` }, 'plain', 3, null],
    });
    expect(parseRehosted(text, 'https://api.example/')).toEqual({
      recording_url: 'https://api.example/rec/9.mp3',
      nested: [{ [`${legacy}/key`]: 'https://api.example/img?w=2' }, 'plain', 3, null],
    });
  });

  // The quick check looks just for the first label of the legacy host, so the first row does take
  // the reviver path, where `rehost` then finds no text starting with the legacy origin. A missing
  // or empty base skips the reviver. In the last row the top-level text is moved too, since a
  // reviver is also called for the root value.
  it.each<[string, string, string | null | undefined, unknown]>([
    [
      'a mention inside a longer word, leaving other values alone',
      `{"note":"x${LEGACY_BACKEND_HOST.split('.')[0]}y","url":"https://cdn.example/a"}`,
      'https://api.example',
      { note: `x${LEGACY_BACKEND_HOST.split('.')[0]}y`, url: 'https://cdn.example/a' },
    ],
    ['no base', `{"url":"${legacy}/a"}`, undefined, { url: `${legacy}/a` }],
    ['an empty base', `{"url":"${legacy}/a"}`, '', { url: `${legacy}/a` }],
    [
      'a text that is not an object',
      `"${legacy}/a"`,
      'https://api.example',
      'https://api.example/a',
    ],
  ])('parseRehosted with %s', (_label, text, base, expected) => {
    expect(parseRehosted(text, base)).toEqual(expected);
  });

  // The two rows reach the two different `JSON.parse` calls, one with the reviver and one without.
  // Both let the error out, unlike `getJSON`, which answers its fallback.
  it.each([
    ['with a mention', `{"url":"${legacy}`, 'https://api.example'],
    ['without a base', 'not json', undefined],
  ])('parseRehosted fails on text that is not JSON, %s', (_label, text, base) => {
    expect(() => parseRehosted(text, base)).toThrow(SyntaxError);
  });
});
