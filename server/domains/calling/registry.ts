import { randomBytes } from 'node:crypto';

import type { ServerContext } from '../../context';
import { isoNow, type Db } from '../../db';
import { findLineByE164 } from '../directory';

/**
 * The live calls the voice routes act on. Each row of `voice_calls` is one rep's leg (the
 * call on the rep's device); `voice_legs` holds the other parties of that call: the
 * customer, and whoever was added to the group call. The carrier simulator drives the
 * same registry, so replies here and what the simulator does stay consistent.
 */

export type CallStatus = 'ringing' | 'in-progress' | 'completed';
export type LegRole = 'customer' | 'teammate' | 'external';

export interface CallRow {
  sid: string;
  user_id: number;
  company_id: number;
  line_e164: string;
  peer_e164: string;
  direction: 'inbound' | 'outbound';
  status: CallStatus;
  /** 1 while the backend keeps the customer parked. */
  held: number;
  /** The customer's inbound call, for calls that rang to the rep. */
  parent_sid: string | null;
  transferred_to: string | null;
  created_at: string;
}

export interface LegRow {
  call_sid: string;
  sid: string;
  role: LegRole;
  user_id: number | null;
  to_addr: string;
  from_addr: string;
  status: CallStatus;
}

export interface WaitingRow {
  sid: string;
  company_id: number;
  from_e164: string;
  line_e164: string;
  /** Ms since 1970 when the caller stops ringing; 0 when unknown. */
  expires_at: number;
  status: 'waiting' | 'claimed' | 'gone';
  claimed_by: number | null;
}

/** A participant as the call screen lists them. */
export interface Participant {
  callSid: string;
  self: boolean;
  to: string;
  from: string;
  status: CallStatus;
  hold: boolean;
}

export const newCallSid = () => `CA${randomBytes(16).toString('hex')}`;

/** The address of a rep's device leg, as the carrier names it. */
export const clientAddress = (userId: number) => `client:user:${userId}`;

export function migrate(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS voice_calls (
      sid TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      company_id INTEGER NOT NULL REFERENCES companies(id),
      line_e164 TEXT NOT NULL,
      peer_e164 TEXT NOT NULL,
      direction TEXT NOT NULL CHECK (direction IN ('inbound', 'outbound')),
      status TEXT NOT NULL CHECK (status IN ('ringing', 'in-progress', 'completed')),
      held INTEGER NOT NULL DEFAULT 0,
      parent_sid TEXT,
      transferred_to TEXT,
      created_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS voice_legs (
      call_sid TEXT NOT NULL REFERENCES voice_calls(sid),
      sid TEXT NOT NULL,
      role TEXT NOT NULL CHECK (role IN ('customer', 'teammate', 'external')),
      user_id INTEGER REFERENCES users(id),
      to_addr TEXT NOT NULL,
      from_addr TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('ringing', 'in-progress', 'completed')),
      created_at TEXT NOT NULL,
      PRIMARY KEY (call_sid, sid)
    );
    CREATE TABLE IF NOT EXISTS voice_waiting (
      sid TEXT PRIMARY KEY,
      company_id INTEGER NOT NULL REFERENCES companies(id),
      from_e164 TEXT NOT NULL,
      line_e164 TEXT NOT NULL,
      expires_at INTEGER NOT NULL DEFAULT 0,
      status TEXT NOT NULL CHECK (status IN ('waiting', 'claimed', 'gone')),
      claimed_by INTEGER REFERENCES users(id)
    );
  `);
}

export class CallRegistry {
  constructor(private readonly ctx: ServerContext) {}

  private get db() {
    return this.ctx.db;
  }

  find(sid: string): CallRow | undefined {
    return this.db.prepare('SELECT * FROM voice_calls WHERE sid = ?').get(sid) as
      CallRow | undefined;
  }

  /**
   * A call on a rep's device: inbound calls carry the customer's call as `parentSid`, which
   * is also the customer's leg.
   */
  startCall(call: {
    userId: number;
    companyId: number;
    line: string;
    peer: string;
    direction: 'inbound' | 'outbound';
    status?: CallStatus;
    parentSid?: string | null;
  }): CallRow {
    const sid = newCallSid();
    const now = isoNow(this.ctx.now);
    const inbound = call.direction === 'inbound';
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO voice_calls (sid, user_id, company_id, line_e164, peer_e164, direction, status, parent_sid, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          sid,
          call.userId,
          call.companyId,
          call.line,
          call.peer,
          call.direction,
          call.status ?? 'in-progress',
          call.parentSid ?? null,
          now,
        );
      this.insertLeg(sid, {
        sid: call.parentSid ?? newCallSid(),
        role: 'customer',
        userId: null,
        to: inbound ? call.line : call.peer,
        from: inbound ? call.peer : call.line,
        status: 'in-progress',
      });
    })();
    return this.find(sid)!;
  }

  /** The carrier answered the rep's leg. */
  setStatus(sid: string, status: CallStatus): void {
    this.db.prepare('UPDATE voice_calls SET status = ? WHERE sid = ?').run(status, sid);
  }

  setHeld(sid: string, held: boolean): void {
    this.db.prepare('UPDATE voice_calls SET held = ? WHERE sid = ?').run(held ? 1 : 0, sid);
  }

  /** Ends the rep's leg; a transfer names where the customer went. */
  endCall(sid: string, transferredTo: string | null = null): void {
    this.db.transaction(() => {
      this.db
        .prepare(
          `UPDATE voice_calls SET status = 'completed', held = 0, transferred_to = ? WHERE sid = ?`,
        )
        .run(transferredTo, sid);
      this.db
        .prepare(
          `UPDATE voice_legs SET status = 'completed' WHERE call_sid = ? AND role != 'customer'`,
        )
        .run(sid);
    })();
  }

  private insertLeg(
    callSid: string,
    leg: {
      sid: string;
      role: LegRole;
      userId: number | null;
      to: string;
      from: string;
      status: CallStatus;
    },
  ): LegRow {
    this.db
      .prepare(
        `INSERT INTO voice_legs (call_sid, sid, role, user_id, to_addr, from_addr, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        callSid,
        leg.sid,
        leg.role,
        leg.userId,
        leg.to,
        leg.from,
        leg.status,
        isoNow(this.ctx.now),
      );
    return this.findLeg(callSid, leg.sid)!;
  }

  /** Dials someone into the rep's call; the leg rings until the carrier connects it. */
  addLeg(call: CallRow, target: { userId: number } | { number: string }): LegRow {
    const teammate = 'userId' in target;
    return this.insertLeg(call.sid, {
      sid: newCallSid(),
      role: teammate ? 'teammate' : 'external',
      userId: teammate ? target.userId : null,
      to: teammate ? clientAddress(target.userId) : target.number,
      from: call.line_e164,
      status: 'ringing',
    });
  }

  findLeg(callSid: string, sid: string): LegRow | undefined {
    return this.db
      .prepare('SELECT * FROM voice_legs WHERE call_sid = ? AND sid = ?')
      .get(callSid, sid) as LegRow | undefined;
  }

  liveLegs(callSid: string): LegRow[] {
    return this.db
      .prepare(
        `SELECT * FROM voice_legs WHERE call_sid = ? AND status != 'completed' ORDER BY created_at, rowid`,
      )
      .all(callSid) as LegRow[];
  }

  setLegStatus(callSid: string, sid: string, status: CallStatus): void {
    this.db
      .prepare('UPDATE voice_legs SET status = ? WHERE call_sid = ? AND sid = ?')
      .run(status, callSid, sid);
  }

  endLeg(callSid: string, sid: string): void {
    this.db
      .prepare(`UPDATE voice_legs SET status = 'completed' WHERE call_sid = ? AND sid = ?`)
      .run(callSid, sid);
  }

  /** Everyone on the rep's call, the rep's own leg first. */
  participants(call: CallRow): Participant[] {
    if (call.status === 'completed') return [];
    const me = clientAddress(call.user_id);
    const self: Participant = {
      callSid: call.sid,
      self: true,
      to: call.direction === 'inbound' ? me : call.peer_e164,
      from: call.direction === 'inbound' ? call.peer_e164 : me,
      status: call.status,
      hold: false,
    };
    return [
      self,
      ...this.liveLegs(call.sid).map((leg) => {
        // A leg names the party it reaches in `to`; a customer who called in reached our line.
        const calledIn = leg.role === 'customer' && findLineByE164(this.db, leg.to_addr);
        return {
          callSid: leg.sid,
          self: false,
          to: calledIn ? leg.from_addr : leg.to_addr,
          from: calledIn ? leg.to_addr : leg.from_addr,
          status: leg.status,
          hold: leg.role === 'customer' && call.held === 1,
        };
      }),
    ];
  }

  /** A second customer waiting on a company line; every rep of the company hears of it. */
  addWaiting(waiting: {
    sid?: string;
    companyId: number;
    from: string;
    line: string;
    expiresAt: number;
  }): WaitingRow {
    const sid = waiting.sid ?? newCallSid();
    this.db
      .prepare(
        `INSERT INTO voice_waiting (sid, company_id, from_e164, line_e164, expires_at, status)
         VALUES (?, ?, ?, ?, ?, 'waiting')`,
      )
      .run(sid, waiting.companyId, waiting.from, waiting.line, waiting.expiresAt);
    this.ctx.events.publish(
      {
        type: 'call.waiting',
        callSid: sid,
        from: waiting.from,
        line: waiting.line,
        expiresAt: waiting.expiresAt,
        companyId: waiting.companyId,
      },
      { companyId: waiting.companyId },
    );
    return this.findWaiting(sid)!;
  }

  /** The waiting customer hung up or rang out; the company's waiting bars are told. */
  endWaiting(sid: string): void {
    const ended = this.db
      .prepare(`UPDATE voice_waiting SET status = 'gone' WHERE sid = ? AND status = 'waiting'`)
      .run(sid);
    const waiting = this.findWaiting(sid);
    if (ended.changes === 0 || !waiting) return;
    this.ctx.events.publish(
      { type: 'call.waiting.gone', callSid: sid },
      { companyId: waiting.company_id },
    );
  }

  findWaiting(sid: string): WaitingRow | undefined {
    return this.db.prepare('SELECT * FROM voice_waiting WHERE sid = ?').get(sid) as
      WaitingRow | undefined;
  }

  /** Still waiting for this rep: not taken by another, not gone, not past its ring time. */
  isWaitingFor(waiting: WaitingRow, userId: number): boolean {
    if (waiting.status === 'gone') return false;
    if (waiting.status === 'claimed' && waiting.claimed_by !== userId) return false;
    return waiting.expires_at === 0 || waiting.expires_at > this.ctx.now();
  }

  /**
   * Rings the waiting customer to the rep as a new call whose parent is the customer's
   * call; the other reps' waiting bars are told the caller is gone.
   */
  ringWaitingTo(waiting: WaitingRow, userId: number): CallRow {
    const call = this.db.transaction(() => {
      this.db
        .prepare(`UPDATE voice_waiting SET status = 'claimed', claimed_by = ? WHERE sid = ?`)
        .run(userId, waiting.sid);
      return this.startCall({
        userId,
        companyId: waiting.company_id,
        line: waiting.line_e164,
        peer: waiting.from_e164,
        direction: 'inbound',
        status: 'ringing',
        parentSid: waiting.sid,
      });
    })();
    this.ctx.events.publish(
      { type: 'call.waiting.gone', callSid: waiting.sid },
      { companyId: waiting.company_id },
    );
    return call;
  }
}
