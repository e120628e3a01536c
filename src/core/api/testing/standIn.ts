import type { LoggedRequest } from '../../../../server/requestLog';
import type { TestServer } from '../../../../server/testing/harness';
import type { KeyValueStore } from '../../../platform/keyValue';
import { nodeHttpClient } from '../../../platform/testing/nodeHttpClient';

/** An in-memory key-value store whose reads and writes of chosen keys can be made to fail. */
export interface MemoryStore extends KeyValueStore {
  data: Map<string, string>;
  /** Keys read or written, in order, as "get key" / "set key". */
  calls: string[];
  failing: Set<string>;
}

export function memoryStore(initial: Record<string, string> = {}): MemoryStore {
  const data = new Map(Object.entries(initial));
  const calls: string[] = [];
  const failing = new Set<string>();
  const check = (key: string) => {
    if (failing.has(key)) throw new Error(`store unavailable for ${key}`);
  };
  return {
    data,
    calls,
    failing,
    async getItem(key) {
      calls.push(`get ${key}`);
      check(key);
      return data.get(key) ?? null;
    },
    async setItem(key, value) {
      calls.push(`set ${key}`);
      check(key);
      data.set(key, value);
    },
    async removeItem(key) {
      calls.push(`remove ${key}`);
      check(key);
      data.delete(key);
    },
  };
}

type Api = typeof import('../../api');
type Pipeline = typeof import('../request');
type EarlyReads = typeof import('../earlyReads');
type Http = typeof import('../../../platform/http');

/** A fresh copy of the API client (its device id, guard and limit start over) on a given store. */
export interface ClientUnderTest {
  api: Api;
  /** The same copy's request pipeline and its register of reads started early. */
  pipeline: Pipeline;
  earlyReads: EarlyReads;
  store: MemoryStore;
  setHttpClient: Http['setHttpClient'];
  /** The "api" lines of the event log. */
  apiLines(): string[];
  /** The "contract" lines of the event log: one per reply field that could not be read. */
  contractLines(): string[];
}

export function loadClient(store: MemoryStore): ClientUnderTest {
  let client: ClientUnderTest | undefined;
  jest.isolateModules(() => {
    const keyValue = jest.requireActual<typeof import('../../../platform/keyValue')>(
      '../../../platform/keyValue',
    );
    const secure = jest.requireActual<typeof import('../../../platform/secureStore')>(
      '../../../platform/secureStore',
    );
    const http = jest.requireActual<Http>('../../../platform/http');
    const { eventLog } = jest.requireActual<typeof import('../../eventLog')>('../../eventLog');
    keyValue.setKeyValueStore(store);
    // The token then lives in the key-value store, where tests put it.
    secure.setSecureCredentialStoreFactory(() => null);
    http.setHttpClient(nodeHttpClient);
    const linesOf = (tag: string) =>
      eventLog
        .getAll()
        .filter((entry) => entry.tag === tag)
        .map((entry) => entry.msg);
    client = {
      api: jest.requireActual<Api>('../../api'),
      pipeline: jest.requireActual<Pipeline>('../request'),
      earlyReads: jest.requireActual<EarlyReads>('../earlyReads'),
      store,
      setHttpClient: http.setHttpClient,
      apiLines: () => linesOf('api'),
      contractLines: () => linesOf('contract'),
    };
  });
  return client!;
}

/**
 * A call on the simulator API. The app's test runtime has no network behind `fetch`, so this
 * goes over Node's own http like the client under test.
 */
export async function sim(
  server: TestServer,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<{ status: number; body: any }> {
  const reply = await nodeHttpClient(server.url + path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  return { status: reply.status, body: text ? JSON.parse(text) : null };
}

/** Sets the stand-in's faults (the whole setting; `{}` clears them). */
export async function setFaults(server: TestServer, faults: Record<string, unknown>) {
  const reply = await sim(server, 'PUT', '/sim/api/faults', faults);
  if (reply.status !== 200) throw new Error(`Faults refused: ${reply.body?.error}`);
}

/**
 * What the stand-in received since the last reset, oldest first, with the bodies as sent: read
 * in-process, since the log's page masks tokens and message texts.
 */
export async function received(server: TestServer): Promise<LoggedRequest[]> {
  return JSON.parse(JSON.stringify(server.requestLog.list())) as LoggedRequest[];
}

export async function lastReceived(server: TestServer): Promise<LoggedRequest> {
  const all = await received(server);
  if (all.length === 0) throw new Error('The stand-in received nothing');
  return all[all.length - 1];
}

/** Clears the request log and every fault. */
export async function resetStandIn(server: TestServer): Promise<void> {
  await sim(server, 'DELETE', '/sim/api/requests');
  await setFaults(server, {});
}

/** Lets pending socket work run (not a timer). */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The error a promise fails with; fails itself when the promise resolves. */
export async function failureOf(promise: Promise<unknown>): Promise<any> {
  let value: unknown;
  try {
    value = await promise;
  } catch (error) {
    return error;
  }
  throw new Error(`Expected a failure, got ${JSON.stringify(value)}`);
}
