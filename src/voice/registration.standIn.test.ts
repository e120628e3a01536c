/*
 * Runs the whole registration path, from stored sign-in to ringing call, against a server started
 * for each test. The setup plugs Node versions of HTTP and sockets into the platform layer and
 * records each opened socket, incoming invite and registration change for the tests to inspect. A
 * test signs a rep in by storing a token, starts auto-registration, then polls until the service
 * or the carrier reaches the expected state. The three tests cover a server outage, a change of
 * rep, and a lost connection with two customers on the line.
 */
import { carrierFor } from '../../server/domains/calling/carrier/carrier';
import { voiceIdentity } from '../../server/domains/calling/tokens';
import { findUserByEmail, linesOf } from '../../server/domains/directory';
import {
  CASEY,
  JORDAN,
  RILEY,
  startTestServer,
  type TestServer,
} from '../../server/testing/harness';
import { memoryStore, received, settle, type MemoryStore } from '../core/api/testing/standIn';
import { KEYS } from '../core/storage';
import { setAppLifecycleFactory } from '../platform/appState';
import { setHttpClient } from '../platform/http';
import { setKeyValueStore } from '../platform/keyValue';
import { setSecureCredentialStoreFactory } from '../platform/secureStore';
import { setTalloVoipFactory } from '../platform/talloVoip';
import { nodeHttpClient } from '../platform/testing/nodeHttpClient';
import { nodeSocketFactory } from '../platform/testing/nodeWebSocket';
import { setVoipClientFactory, type VoipCallInvite } from '../platform/voipClient';
import { createWebVoipClient } from '../platform/webVoip/client';
import type { RealtimeSocket } from '../platform/webSocket';
import type { RegistrationState } from './voiceEvents';
import { VoiceService } from './voiceService';

// The voice service on the web build's VoIP client, against a real stand-in: what the carrier
// lists as registered is what decides whether a customer's call rings.

let server: TestServer;
let store: MemoryStore;
let service: VoiceService;
/**
 * In order of opening, so the first entry belongs to the first registration and the last one is
 * the newest connection.
 */
let sockets: { url: string; socket: RealtimeSocket }[];
let invites: VoipCallInvite[];
let changes: RegistrationState[];

beforeEach(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  server = await startTestServer();
  store = memoryStore({ [KEYS.BACKEND_URL]: server.url });
  setKeyValueStore(store);
  setSecureCredentialStoreFactory(() => null);
  setHttpClient(nodeHttpClient);
  setTalloVoipFactory(null);
  setAppLifecycleFactory(() => null);
  sockets = [];
  const open = nodeSocketFactory();
  // The service gets the real web client; only its socket opener is wrapped, so a test can count
  // connections or close one from outside.
  setVoipClientFactory(({ accessToken }) =>
    createWebVoipClient({
      sockets: () => (url) => {
        const socket = open(url);
        sockets.push({ url, socket });
        return socket;
      },
      // Reads the variable when asked, so a server that a test has swapped in is the one used.
      serviceUrl: async () => server.url,
      accessToken,
    }),
  );
  service = new VoiceService();
  invites = [];
  changes = [];
  service.on('incoming', ({ callInvite }) => invites.push(callInvite));
  service.on('registrationChanged', (state) => changes.push(state));
});

afterEach(async () => {
  // Unregisters while the server is still up and the platform pieces are still in place; closing
  // the server comes last.
  await service.unregister();
  setVoipClientFactory(null);
  setHttpClient(null);
  setAppLifecycleFactory(null);
  setKeyValueStore(null);
  setSecureCredentialStoreFactory(null);
  jest.restoreAllMocks();
  await server.close();
});

/**
 * Looks in the current server's database, so after a restart the id comes from the new server.
 */
const idOf = (email: string) => findUserByEmail(server.ctx.db, email)!.id;
const registeredAtCarrier = () => carrierFor(server.ctx).registeredIdentities();

/**
 * Has to run before startAutoRegister, since the token in the store is what identifies the rep to
 * the backend.
 */
async function signIn(email: string): Promise<void> {
  store.data.set(KEYS.JWT, await server.tokenFor(email));
}

/**
 * Polls up to 400 times with 25 ms between rounds, about 10 seconds plus the time the condition
 * itself takes, then fails with the given description.
 */
async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let round = 0; round < 400; round += 1) {
    if (await condition()) return;
    await new Promise<void>((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`Never happened: ${what}`);
}

/** The rep's own line, which rings nobody else. */
const directLineOf = (email: string) =>
  linesOf(server.ctx.db, idOf(email)).find((line) => line.owner_user_id === idOf(email))!;

it('registers again with a fresh token after the stand-in was down, and says so while it is not', async () => {
  await signIn(RILEY);
  service.startAutoRegister();
  await until(() => service.getRegistrationState().registered, 'the first registration');
  // Taken before the close, because the stored backend URL keeps this port and the new server must
  // listen on the same one.
  const { port } = new URL(server.url);

  // The whole stand-in goes away, as when it is stopped, and comes back on its address.
  await server.close();
  await until(() => !service.getRegistrationState().registered, 'the loss noticed');
  const down = service.getRegistrationState();
  expect(down.downSince).not.toBeNull();
  // Keeps the server away for another second and a half after the loss was noticed, so recovery
  // has to cope with a real gap.
  await new Promise<void>((resolve) => setTimeout(resolve, 1_500));
  server = await startTestServer({ port: Number(port) });

  await until(() => service.getRegistrationState().registered, 'the registration healed');
  expect(registeredAtCarrier()).toEqual([voiceIdentity(idOf(RILEY))]);
  const tokenFetches = (await received(server)).filter((entry) => entry.path === '/tokens/voice');
  // Counts requests at the new server only: coming back took exactly one token fetch there.
  expect(tokenFetches).toHaveLength(1);
  // Each pair is registered and whether downSince is set. The first pair shows that the service
  // counts as down even before its first registration; the last two are the outage and the
  // recovery.
  expect(changes.map((state) => [state.registered, state.downSince !== null])).toEqual([
    [false, true],
    [true, false],
    [false, true],
    [true, false],
  ]);

  const customer = carrierFor(server.ctx).customerCalls({
    to: directLineOf(RILEY).e164,
    from: '+15125550101',
  })!;
  // The listing alone is not enough: a customer's call must ring the rep at the carrier and also
  // reach the service as an invite.
  expect(customer.ringing).toEqual([idOf(RILEY)]);
  await until(() => invites.length === 1, 'the call to ring');
});

it('after sign-out and a sign-in as another rep, the carrier has the new rep alone', async () => {
  await signIn(JORDAN);
  service.startAutoRegister();
  await until(() => service.getRegistrationState().registered, 'Jordan registered');
  expect(registeredAtCarrier()).toEqual([voiceIdentity(idOf(JORDAN))]);

  await service.unregister();
  expect(service.getRegistrationState()).toMatchObject({
    registered: false,
    identity: null,
    downSince: null,
  });
  // Polled because the carrier may drop the identity a little after unregister has returned.
  await until(() => registeredAtCarrier().length === 0, 'Jordan gone from the carrier');
  expect(sockets[0].socket.isOpen()).toBe(false);

  await signIn(CASEY);
  service.startAutoRegister();
  await until(() => service.getRegistrationState().registered, 'Casey registered');
  expect(registeredAtCarrier()).toEqual([voiceIdentity(idOf(CASEY))]);
  expect(service.getRegistrationState().identity).toBe(voiceIdentity(idOf(CASEY)));
  // One connection for each rep, so signing in again did not reuse Jordan's closed socket.
  expect(sockets).toHaveLength(2);

  const toJordan = carrierFor(server.ctx).customerCalls({
    to: directLineOf(JORDAN).e164,
    from: '+15125550101',
  })!;
  // Jordan's direct line now rings nobody, which shows that Casey's registration did not take over
  // the old identity.
  expect(toJordan.ringing).toEqual([]);
  const toCasey = carrierFor(server.ctx).customerCalls({
    to: directLineOf(CASEY).e164,
    from: '+15125550102',
  })!;
  expect(toCasey.ringing).toEqual([idOf(CASEY)]);
  await until(() => invites.length === 1, 'Casey’s call to ring');
  // Gives a stray second invite time to arrive before the count is checked again; the caller's
  // number then ties the single invite to Casey's call.
  await settle();
  expect(invites).toHaveLength(1);
  expect(invites[0].getFrom()).toBe('+15125550102');
});

it('ends the calls as dropped when the connection goes, leaving no customer parked, and registers again', async () => {
  await signIn(RILEY);
  service.startAutoRegister();
  await until(() => service.getRegistrationState().registered, 'registered');
  const line = directLineOf(RILEY).e164;
  const carrier = carrierFor(server.ctx);
  carrier.customerCalls({ to: line, from: '+15125550101' });
  await until(() => invites.length === 1, 'the first call to ring');
  await service.accept();
  // The listener is attached before the second customer starts waiting, so the event cannot slip
  // past it.
  const waiting = new Promise<string>((resolve) =>
    service.on('waitingLocal', ({ callSid }) => resolve(callSid)),
  );
  carrier.customerWaits({ to: line, from: '+15125550102' });
  await service.claimWaiting({ callSid: await waiting, currentPeer: 'first' });
  // Both conditions are needed: right after parking, activeCall can still be the held call, and
  // only a different object shows that the claimed one took over.
  await until(
    () => service.heldCall !== null && service.activeCall !== service.heldCall,
    'the claimed call taken',
  );
  await until(
    () => carrier.liveCustomers().filter((customer) => customer.state === 'talking').length === 2,
    'both customers on the line',
  );

  // Listening starts after the claim, so the earlier heldChanged true is not in the list.
  const ended: string[] = [];
  service.on('heldChanged', ({ held }) => ended.push(`heldChanged ${held}`));
  service.on('callDisconnected', ({ error }) =>
    ended.push(`disconnected ${(error as { code?: number })?.code}`),
  );
  sockets.at(-1)!.socket.close();
  await until(() => ended.length === 2, 'both calls ended');
  // The order matters: the held call is cleared first, and one disconnect is then reported,
  // although two customers were on the line.
  expect(ended).toEqual(['heldChanged false', 'disconnected 31005']);
  expect(service.activeCall).toBeNull();
  expect(service.heldCall).toBeNull();
  // A timer left over from the claim would later try to restore a call that no longer exists.
  expect(service._claimArrivalTimer).toBeNull();
  await until(() => carrier.liveCustomers().length === 0, 'the carrier let the customers go');

  await until(() => service.getRegistrationState().registered, 'registered again');
  expect(registeredAtCarrier()).toEqual([voiceIdentity(idOf(RILEY))]);
});
