import type {
  CarrierFrame,
  ClientRequest,
  ReplyFrame,
  WireError,
} from '../../../../contract/carrier';
import type { ServerContext } from '../../../context';
import { isoNow } from '../../../db';
import { last10 } from '../../../http/validate';
import { findCompany, findLineByE164, findUserById, linesOf } from '../../directory';
import { CallRegistry, newCallSid, type CallRow, type LegRow } from '../registry';
import { CONVERSATION, interimOf } from './script';
import { realScheduler, type Scheduler } from './scheduler';

/** Numbers that behave badly when dialled (outgoing calls and added group-call legs). */
export const FAILING_NUMBER = '+15005550001';
export const BUSY_NUMBER = '+15005550002';
export const UNANSWERED_NUMBER = '+15005550003';

export const RING_MS = 1_000;
export const ANSWER_MS = 3_000;
export const NO_ANSWER_MS = 30_000;
export const DEFAULT_RING_TIMEOUT_SEC = 25;
/** Half a transcript line: its interim words, then the whole line as final. */
export const TRANSCRIPT_STEP_MS = 1_000;

const ENDED: WireError = { message: 'That call has ended', code: 31404 };
/** The carrier's code for a registration it refused. */
export const REGISTRATION_REFUSED = 31301;

/** One signalling connection of a rep's web client. */
export interface Device {
  userId: number;
  identity: string;
  registered: boolean;
  send(frame: CarrierFrame): void;
}

/** A rep's leg as the carrier runs it; the row in `voice_calls` has the same sid. */
interface RepCall {
  sid: string;
  userId: number;
  customer: Customer;
  /** Set once the rep's device placed or answered the call. */
  device: Device | null;
  invited: Set<Device>;
  connected: boolean;
  localHold: boolean;
  timers: (() => void)[];
}

type Outcome = 'completed' | 'no-answer' | 'busy' | 'failed';

/** A customer's phone call, from the first ring to the hang-up. */
interface Customer {
  sid: string;
  companyId: number;
  line: string;
  number: string;
  direction: 'inbound' | 'outbound';
  ringTimeoutSec: number;
  calls: Set<RepCall>;
  waiting: boolean;
  startedAt: number;
  answeredAt: number | null;
  answeredBy: number | null;
  ended: boolean;
  expiry: (() => void) | null;
}

export interface ClaimOverride {
  failure: { status: number; stillHeld: boolean; message: string } | null;
  delayMs: number;
}

const ok = (ref: string, extra: { identity?: string; callSid?: string } = {}): ReplyFrame => ({
  type: 'reply',
  ref,
  ok: true,
  ...extra,
});

const refused = (ref: string, error: WireError): ReplyFrame => ({
  type: 'reply',
  ref,
  ok: false,
  error,
});

/**
 * The simulated voice carrier: it carries no audio, only the signalling of calls between the
 * reps' web clients and made-up customers, and keeps `CallRegistry` in step with it.
 */
export class Carrier {
  scheduler: Scheduler = realScheduler;
  private readonly registry: CallRegistry;
  private readonly devices = new Set<Device>();
  private readonly customers = new Map<string, Customer>();
  private readonly calls = new Map<string, RepCall>();
  /** Invites offered to busy reps for a waiting customer, by invite sid. */
  private readonly courtesy = new Map<string, { customerSid: string; device: Device }>();
  private claimFailure: ClaimOverride['failure'] = null;
  private claimDelayMs = 0;
  /** The message the next registration of each of these reps is refused with. */
  private readonly registrationFailures = new Map<number, string>();

  constructor(private readonly ctx: ServerContext) {
    this.registry = new CallRegistry(ctx);
  }

  // Devices and their requests

  connectDevice(device: Device): void {
    this.devices.add(device);
  }

  /** A closed connection takes its calls with it, as a closed browser tab would. */
  disconnectDevice(device: Device): void {
    this.devices.delete(device);
    for (const call of [...this.calls.values()]) {
      if (call.device === device) this.endCustomer(call.customer, 'completed');
      else if (call.invited.delete(device) && call.invited.size === 0 && !call.device) {
        this.dropRinging(call);
      }
    }
  }

  handle(device: Device, request: ClientRequest): void {
    const reply = (frame: ReplyFrame) => device.send(frame);
    switch (request.type) {
      case 'register': {
        const failure = this.registrationFailures.get(device.userId);
        if (failure !== undefined) {
          // A refused registration leaves an earlier one of the device in force, as a carrier does.
          this.registrationFailures.delete(device.userId);
          return reply(refused(request.ref, { message: failure, code: REGISTRATION_REFUSED }));
        }
        device.registered = true;
        return reply(ok(request.ref, { identity: device.identity }));
      }
      case 'unregister':
        device.registered = false;
        return reply(ok(request.ref));
      case 'connect':
        return this.placeCall(device, request.ref, request.params);
      case 'accept':
        return this.accept(device, request.ref, request.callSid);
      case 'reject':
        return this.reject(device, request.ref, request.callSid);
      case 'hangup': {
        const call = this.ownCall(device, request.callSid);
        if (!call) return reply(refused(request.ref, ENDED));
        reply(ok(request.ref));
        return this.endCustomer(call.customer, call.connected ? 'completed' : 'no-answer');
      }
      case 'hold':
      case 'mute':
      case 'digits': {
        const call = this.ownCall(device, request.callSid);
        if (!call) return reply(refused(request.ref, ENDED));
        if (request.type === 'hold') call.localHold = request.on;
        return reply(ok(request.ref));
      }
    }
  }

  private ownCall(device: Device, sid: string): RepCall | undefined {
    const call = this.calls.get(sid);
    return call && call.device === device ? call : undefined;
  }

  private placeCall(device: Device, ref: string, params: Record<string, string>): void {
    const to = normalisePhone(params.To ?? '');
    if (!to) return device.send(refused(ref, { message: 'To is not a phone number', code: 31002 }));
    const lines = linesOf(this.ctx.db, device.userId);
    const wanted = params.callerId ? normalisePhone(params.callerId) : null;
    const line = wanted ? lines.find((candidate) => candidate.e164 === wanted) : lines[0];
    if (!line) {
      return device.send(
        refused(ref, { message: 'callerId is not one of your lines', code: 31002 }),
      );
    }
    const row = this.registry.startCall({
      userId: device.userId,
      companyId: line.company_id,
      line: line.e164,
      peer: to,
      direction: 'outbound',
      status: 'ringing',
    });
    const customerLeg = this.registry.liveLegs(row.sid).find((leg) => leg.role === 'customer')!;
    const customer = this.newCustomer({
      sid: customerLeg.sid,
      companyId: line.company_id,
      line: line.e164,
      number: to,
      direction: 'outbound',
      ringTimeoutSec: NO_ANSWER_MS / 1000,
    });
    const call = this.track(row, customer, device);
    device.send(ok(ref, { callSid: row.sid }));
    this.later(call, RING_MS, () => {
      if (to === FAILING_NUMBER) {
        device.send({
          type: 'connectFailure',
          callSid: row.sid,
          error: { message: 'The number could not be reached', code: 31005 },
        });
        this.endCustomer(customer, 'failed', false);
        return;
      }
      device.send({ type: 'ringing', callSid: row.sid });
      if (to === BUSY_NUMBER) {
        this.later(call, ANSWER_MS, () =>
          this.endCustomer(customer, 'busy', true, { message: 'Busy', code: 31486 }),
        );
      } else if (to === UNANSWERED_NUMBER) {
        this.later(call, NO_ANSWER_MS, () =>
          this.endCustomer(customer, 'no-answer', true, { message: 'No answer', code: 31480 }),
        );
      } else {
        this.later(call, ANSWER_MS, () => this.answered(call, device));
      }
    });
  }

  private accept(device: Device, ref: string, sid: string): void {
    if (this.courtesy.has(sid)) {
      return device.send(
        refused(ref, { message: 'That caller is waiting; claim the call to answer', code: 31409 }),
      );
    }
    const call = this.calls.get(sid);
    if (!call || call.userId !== device.userId || call.connected || call.customer.ended) {
      return device.send(refused(ref, ENDED));
    }
    device.send(ok(ref));
    this.answered(call, device);
  }

  private reject(device: Device, ref: string, sid: string): void {
    if (this.courtesy.has(sid)) {
      this.courtesy.delete(sid);
      return device.send(ok(ref));
    }
    const call = this.calls.get(sid);
    if (!call || call.userId !== device.userId || call.connected) {
      return device.send(refused(ref, ENDED));
    }
    device.send(ok(ref));
    for (const other of call.invited) {
      if (other !== device) other.send({ type: 'inviteCancelled', callSid: sid });
    }
    this.dropRinging(call);
  }

  // Calls

  private newCustomer(fields: {
    sid: string;
    companyId: number;
    line: string;
    number: string;
    direction: 'inbound' | 'outbound';
    ringTimeoutSec: number;
  }): Customer {
    const customer: Customer = {
      ...fields,
      calls: new Set(),
      waiting: false,
      startedAt: this.ctx.now(),
      answeredAt: null,
      answeredBy: null,
      ended: false,
      expiry: null,
    };
    this.customers.set(customer.sid, customer);
    return customer;
  }

  private track(row: CallRow, customer: Customer, device: Device | null): RepCall {
    const call: RepCall = {
      sid: row.sid,
      userId: row.user_id,
      customer,
      device,
      invited: new Set(),
      connected: false,
      localHold: false,
      timers: [],
    };
    customer.calls.add(call);
    this.calls.set(row.sid, call);
    return call;
  }

  private later(call: RepCall, ms: number, task: () => void): void {
    call.timers.push(this.scheduler.after(ms, task));
  }

  private answered(call: RepCall, device: Device): void {
    const { customer } = call;
    call.device = device;
    call.connected = true;
    customer.answeredAt ??= this.ctx.now();
    customer.answeredBy = call.userId;
    customer.expiry?.();
    customer.expiry = null;
    this.registry.setStatus(call.sid, 'in-progress');
    // The first device to answer takes the call; every other invite for the customer stops.
    for (const other of call.invited) {
      if (other !== device) other.send({ type: 'inviteCancelled', callSid: call.sid });
    }
    call.invited.clear();
    for (const sibling of [...customer.calls]) {
      if (sibling !== call && !sibling.connected) this.dropRinging(sibling, true);
    }
    device.send({ type: 'connected', callSid: call.sid });
    this.transcribe(call, 0);
  }

  /** One rep's invite stops ringing; the customer ends once nobody is left to answer. */
  private dropRinging(call: RepCall, tell = false): void {
    if (tell) {
      for (const device of call.invited)
        device.send({ type: 'inviteCancelled', callSid: call.sid });
    }
    this.forget(call);
    this.registry.endCall(call.sid);
    const { customer } = call;
    if (customer.calls.size === 0 && !customer.waiting) {
      this.endCustomer(customer, 'no-answer');
    }
  }

  private forget(call: RepCall): void {
    call.timers.forEach((cancel) => cancel());
    call.timers = [];
    call.customer.calls.delete(call);
    this.calls.delete(call.sid);
  }

  /**
   * The customer's call is over: every invite is withdrawn, every connected rep is told, and
   * the call goes into the company's call history.
   */
  private endCustomer(
    customer: Customer,
    outcome: Outcome,
    tell = true,
    error: WireError | undefined = undefined,
  ): void {
    if (customer.ended) return;
    customer.ended = true;
    customer.expiry?.();
    for (const call of [...customer.calls]) {
      this.forget(call);
      this.registry.endCall(call.sid);
      if (!tell) continue;
      if (call.connected || call.customer.direction === 'outbound') {
        call.device?.send({ type: 'disconnected', callSid: call.sid, ...(error ? { error } : {}) });
      }
      for (const device of call.invited) {
        device.send({ type: 'inviteCancelled', callSid: call.sid });
      }
    }
    if (customer.waiting) this.registry.endWaiting(customer.sid);
    for (const [inviteSid, offered] of this.courtesy) {
      if (offered.customerSid !== customer.sid) continue;
      this.courtesy.delete(inviteSid);
      offered.device.send({ type: 'inviteCancelled', callSid: inviteSid });
    }
    this.customers.delete(customer.sid);
    this.record(customer, customer.answeredAt !== null ? 'completed' : outcome);
  }

  private record(customer: Customer, outcome: Outcome): void {
    const now = this.ctx.now();
    const duration =
      customer.answeredAt === null ? 0 : Math.round((now - customer.answeredAt) / 1000);
    this.ctx.db
      .prepare(
        `INSERT OR IGNORE INTO calls (external_id, company_id, contact_e164, contact10, line_e164,
           direction, status, ended_reason, duration_sec, started_at, ended_at, acted_by_user_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        customer.sid,
        customer.companyId,
        customer.number,
        last10(customer.number),
        customer.line,
        customer.direction,
        outcome,
        outcome,
        duration,
        new Date(customer.startedAt).toISOString(),
        isoNow(this.ctx.now),
        customer.answeredBy,
      );
  }

  /** Lines of the conversation while the call is up; nothing is heard while the customer is parked. */
  private transcribe(call: RepCall, step: number): void {
    this.later(call, TRANSCRIPT_STEP_MS, () => {
      const row = this.registry.find(call.sid);
      if (!row || row.status === 'completed') return;
      if (row.held === 1 || call.localHold) {
        this.transcribe(call, step);
        return;
      }
      const line = CONVERSATION[Math.floor(step / 2) % CONVERSATION.length];
      const isFinal = step % 2 === 1;
      this.ctx.events.publish(
        {
          type: 'transcription',
          callSid: call.sid,
          parentCallSid: call.customer.sid,
          companyId: call.customer.companyId,
          text: isFinal ? line.text : interimOf(line.text),
          isFinal,
          speaker: line.speaker,
          track: line.speaker === 'rep' ? 'outbound' : 'inbound',
        },
        { userIds: [call.userId] },
      );
      this.transcribe(call, step + 1);
    });
  }

  // What customers and the backend make happen

  private registeredDevices(userId: number): Device[] {
    return [...this.devices].filter((device) => device.userId === userId && device.registered);
  }

  private isBusy(userId: number): boolean {
    const row = this.ctx.db
      .prepare(`SELECT COUNT(*) AS n FROM voice_calls WHERE user_id = ? AND status != 'completed'`)
      .get(userId) as { n: number };
    return row.n > 0;
  }

  /** The reps a call to the line reaches: the owner of a direct line, else the company's. */
  private repsOfLine(line: { company_id: number; owner_user_id: number | null }): number[] {
    if (line.owner_user_id !== null) return [line.owner_user_id];
    const rows = this.ctx.db
      .prepare(
        `SELECT u.id FROM memberships m JOIN users u ON u.id = m.user_id
         WHERE m.company_id = ? AND u.active = 1 ORDER BY u.id`,
      )
      .all(line.company_id) as { id: number }[];
    return rows.map((row) => row.id);
  }

  private inviteParams(customer: Customer, parentSid: string): Record<string, string> {
    const line = findLineByE164(this.ctx.db, customer.line);
    const company = findCompany(this.ctx.db, customer.companyId);
    const contact = this.ctx.db
      .prepare('SELECT name FROM contacts WHERE company_id = ? AND contact10 = ?')
      .get(customer.companyId, last10(customer.number)) as { name: string | null } | undefined;
    return {
      parentCallSid: parentSid,
      ringTimeoutSec: String(customer.ringTimeoutSec),
      lineE164: customer.line,
      companyId: String(customer.companyId),
      companyName: company?.name ?? '',
      lineLabel: line?.label ?? '',
      callerName: contact?.name || customer.number,
    };
  }

  /** Rings a rep's leg on each of the rep's registered devices; false when there is none. */
  private ring(row: CallRow, customer: Customer): boolean {
    const devices = this.registeredDevices(row.user_id);
    const call = this.track(row, customer, null);
    const params = this.inviteParams(customer, customer.sid);
    for (const device of devices) {
      call.invited.add(device);
      device.send({
        type: 'invite',
        callSid: row.sid,
        from: customer.number,
        to: customer.line,
        params,
      });
    }
    this.later(call, customer.ringTimeoutSec * 1000, () => this.dropRinging(call, true));
    return devices.length > 0;
  }

  /**
   * A customer calls a company line: it rings every free rep with a registered device; when
   * all of them are on calls the customer waits instead.
   */
  customerCalls(input: { to: string; from: string; ringTimeoutSec?: number }) {
    const line = findLineByE164(this.ctx.db, input.to);
    if (!line) return null;
    const customer = this.newCustomer({
      sid: newCallSid(),
      companyId: line.company_id,
      line: line.e164,
      number: input.from,
      direction: 'inbound',
      ringTimeoutSec: input.ringTimeoutSec ?? DEFAULT_RING_TIMEOUT_SEC,
    });
    const reachable = this.repsOfLine(line).filter(
      (userId) => this.registeredDevices(userId).length > 0,
    );
    const free = reachable.filter((userId) => !this.isBusy(userId));
    if (free.length === 0 && reachable.length > 0) {
      return {
        callSid: customer.sid,
        ringing: [] as number[],
        waiting: true,
        ...this.wait(customer),
      };
    }
    for (const userId of free) {
      const row = this.registry.startCall({
        userId,
        companyId: line.company_id,
        line: line.e164,
        peer: input.from,
        direction: 'inbound',
        status: 'ringing',
        parentSid: customer.sid,
      });
      this.ring(row, customer);
    }
    if (free.length === 0) this.endCustomer(customer, 'no-answer');
    return { callSid: customer.sid, ringing: free, waiting: false };
  }

  /** A second customer waits on a line, whoever is free. */
  customerWaits(input: { to: string; from: string; ringTimeoutSec?: number }) {
    const line = findLineByE164(this.ctx.db, input.to);
    if (!line) return null;
    const customer = this.newCustomer({
      sid: newCallSid(),
      companyId: line.company_id,
      line: line.e164,
      number: input.from,
      direction: 'inbound',
      ringTimeoutSec: input.ringTimeoutSec ?? DEFAULT_RING_TIMEOUT_SEC,
    });
    return { callSid: customer.sid, ...this.wait(customer) };
  }

  /**
   * The customer holds on: the company hears `call.waiting`, and reps who are on a call get an
   * invite naming the waiting call, which their device turns away.
   */
  private wait(customer: Customer): { expiresAt: number } {
    const expiresAt = this.ctx.now() + customer.ringTimeoutSec * 1000;
    customer.waiting = true;
    this.registry.addWaiting({
      sid: customer.sid,
      companyId: customer.companyId,
      from: customer.number,
      line: customer.line,
      expiresAt,
    });
    const line = findLineByE164(this.ctx.db, customer.line)!;
    const params = this.inviteParams(customer, customer.sid);
    for (const userId of this.repsOfLine(line).filter((rep) => this.isBusy(rep))) {
      for (const device of this.registeredDevices(userId)) {
        const inviteSid = newCallSid();
        this.courtesy.set(inviteSid, { customerSid: customer.sid, device });
        device.send({
          type: 'invite',
          callSid: inviteSid,
          from: customer.number,
          to: customer.line,
          params,
        });
      }
    }
    customer.expiry = this.scheduler.after(customer.ringTimeoutSec * 1000, () => {
      customer.expiry = null;
      if (customer.waiting) this.endCustomer(customer, 'no-answer');
    });
    return { expiresAt };
  }

  /** The backend rang a waiting customer to a rep (claim or re-ring). */
  ringClaimed(row: CallRow): void {
    const customer = row.parent_sid ? this.customers.get(row.parent_sid) : undefined;
    if (!customer || customer.ended) return;
    customer.waiting = false;
    customer.expiry?.();
    customer.expiry = null;
    this.ring(row, customer);
  }

  /** The customer hangs up, whichever rep's call or wait it is in; false when unknown. */
  customerHangsUp(sid: string): boolean {
    const customer = this.customers.get(sid) ?? this.calls.get(sid)?.customer;
    if (!customer) return false;
    this.endCustomer(customer, 'no-answer');
    return true;
  }

  /** The backend moved the rep's customer elsewhere: the rep's device hangs up. */
  transferred(sid: string, toUserId: number | null): void {
    const call = this.calls.get(sid);
    if (!call) return;
    const { customer } = call;
    call.device?.send({ type: 'disconnected', callSid: sid });
    this.forget(call);
    const teammate = toUserId === null ? undefined : findUserById(this.ctx.db, toUserId);
    if (teammate && this.registeredDevices(teammate.id).length > 0) {
      const row = this.registry.startCall({
        userId: teammate.id,
        companyId: customer.companyId,
        line: customer.line,
        peer: customer.number,
        direction: 'inbound',
        status: 'ringing',
        parentSid: customer.sid,
      });
      this.ring(row, customer);
    } else {
      this.endCustomer(customer, 'completed');
    }
  }

  /** A leg added to a group call rings, then answers unless its number says otherwise. */
  dialLeg(row: CallRow, leg: LegRow): void {
    const call = this.calls.get(row.sid);
    if (!call) return;
    this.later(call, RING_MS + ANSWER_MS, () => {
      if ([FAILING_NUMBER, BUSY_NUMBER].includes(leg.to_addr)) {
        this.registry.endLeg(row.sid, leg.sid);
      } else if (leg.to_addr !== UNANSWERED_NUMBER) {
        this.registry.setLegStatus(row.sid, leg.sid, 'in-progress');
      }
    });
  }

  // Claim replies on demand

  setNextClaimFailure(failure: ClaimOverride['failure']): void {
    this.claimFailure = failure;
  }

  setNextClaimDelay(ms: number): void {
    this.claimDelayMs = ms;
  }

  /** What the next claim reply is to do; both settings apply once. */
  takeClaimOverride(): ClaimOverride {
    const override = { failure: this.claimFailure, delayMs: this.claimDelayMs };
    this.claimFailure = null;
    this.claimDelayMs = 0;
    return override;
  }

  /** The rep's next registration, from any device, is refused once with this message. */
  failNextRegistration(userId: number, message: string): void {
    this.registrationFailures.set(userId, message);
  }

  /** The reps whose next registration is refused, with the message. */
  pendingRegistrationFailures(): { userId: number; message: string }[] {
    return [...this.registrationFailures].map(([userId, message]) => ({ userId, message }));
  }

  pendingClaimOverride(): ClaimOverride {
    return { failure: this.claimFailure, delayMs: this.claimDelayMs };
  }

  /** The customers on the carrier now, for the console. */
  liveCustomers() {
    return [...this.customers.values()].map((customer) => ({
      callSid: customer.sid,
      from: customer.number,
      line: customer.line,
      state: customer.waiting ? 'waiting' : customer.answeredAt !== null ? 'talking' : 'ringing',
    }));
  }

  /** Stops everything the carrier would still do by itself; the stand-in is closing. */
  shutdown(): void {
    for (const call of this.calls.values()) call.timers.forEach((cancel) => cancel());
    for (const customer of this.customers.values()) customer.expiry?.();
    this.calls.clear();
    this.customers.clear();
    this.courtesy.clear();
    this.devices.clear();
  }

  registeredIdentities(): string[] {
    return [...new Set([...this.devices].filter((d) => d.registered).map((d) => d.identity))];
  }
}

/** E.164 for North American and international numbers; null for anything else. */
export function normalisePhone(text: string): string | null {
  const digits = text.replace(/\D/g, '');
  if (digits.length < 7 || digits.length > 15 || /[^\d\s()+.-]/.test(text)) return null;
  return digits.length === 10 ? `+1${digits}` : `+${digits}`;
}

const carriers = new WeakMap<ServerContext, Carrier>();

/** The carrier of a stand-in; its socket, the voice routes and the console share it. */
export function carrierFor(ctx: ServerContext): Carrier {
  const existing = carriers.get(ctx);
  if (existing) return existing;
  const created = new Carrier(ctx);
  carriers.set(ctx, created);
  return created;
}
