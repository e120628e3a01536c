import { memoryStore } from '../core/api/testing/standIn';
import { KEYS } from '../core/storage';
import { setHttpClient, type HttpClient, type HttpReply } from '../platform/http';
import { setKeyValueStore } from '../platform/keyValue';
import { setSecureCredentialStoreFactory } from '../platform/secureStore';
import { setTalloVoipFactory } from '../platform/talloVoip';

/**
 * A backend for voice tests that need exact interleavings: every request is recorded, and
 * the test decides per path whether the next reply comes at once, fails, or waits until it
 * answers it (or until the client gives up).
 */

export interface Answer {
  status: number;
  body?: unknown;
}

export interface HeldExchange {
  readonly path: string;
  readonly body: any;
  /** True once the client gave up on it (its time-out). */
  readonly aborted: boolean;
  reply(status: number, body?: unknown): void;
  /** A network failure. */
  fail(error: Error): void;
}

export interface RecordedRequest {
  method: string;
  path: string;
  body: any;
}

type Planned = Answer | 'hold' | Error;

const DEFAULTS: Record<string, Answer> = {
  '/tokens/voice': { status: 200, body: { token: 'voice-token-1', identity: 'client:user:1' } },
  '/voice/hold': { status: 200, body: { ok: true } },
  '/voice/claim-waiting': { status: 200, body: { ok: true } },
  '/client-error': { status: 200, body: { ok: true } },
};

const reply = ({ status, body }: Answer): HttpReply => ({
  status,
  text: async () => (body === undefined ? '' : JSON.stringify(body)),
});

export class ScriptedBackend {
  readonly requests: RecordedRequest[] = [];
  /** Exchanges held for the test to answer, oldest first. */
  readonly held: HeldExchange[] = [];
  private readonly plans = new Map<string, Planned[]>();

  /** The next request on the path gets this answer. */
  answerNext(path: string, status: number, body?: unknown): void {
    this.plan(path).push({ status, body });
  }

  failNext(path: string, error: Error): void {
    this.plan(path).push(error);
  }

  /** The next request on the path waits in `held` until the test answers it. */
  holdNext(path: string): void {
    this.plan(path).push('hold');
  }

  /** Requests on the path (the backend's error reports left out unless asked for). */
  on(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  readonly client: HttpClient = async (url, init) => {
    const path = new URL(url).pathname;
    const body = init.body ? JSON.parse(init.body) : undefined;
    this.requests.push({ method: init.method, path, body });
    const planned = this.plans.get(path)?.shift() ?? DEFAULTS[path] ?? { status: 404, body: {} };
    if (planned instanceof Error) throw planned;
    if (planned !== 'hold') return reply(planned);
    return new Promise<HttpReply>((resolve, reject) => {
      let aborted = false;
      init.signal?.addEventListener('abort', () => {
        aborted = true;
        reject(new Error('aborted'));
      });
      this.held.push({
        path,
        body,
        get aborted() {
          return aborted;
        },
        reply: (status, replyBody) => resolve(reply({ status, body: replyBody })),
        fail: reject,
      });
    });
  };

  private plan(path: string): Planned[] {
    const existing = this.plans.get(path) ?? [];
    this.plans.set(path, existing);
    return existing;
  }
}

/**
 * A signed-in app whose API client talks to a new scripted backend: the token sits in the
 * key-value store, and there is no native call module.
 */
export function installScriptedBackend(): ScriptedBackend {
  const backend = new ScriptedBackend();
  setHttpClient(backend.client);
  setSecureCredentialStoreFactory(() => null);
  setKeyValueStore(memoryStore({ [KEYS.BACKEND_URL]: 'http://backend.test', [KEYS.JWT]: 'jwt' }));
  setTalloVoipFactory(null);
  return backend;
}

/** Lets promise chains and pending I/O callbacks run; not a timer. */
export async function flush(rounds = 5): Promise<void> {
  for (let round = 0; round < rounds; round += 1) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
