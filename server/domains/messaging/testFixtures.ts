/*
 * Helpers that put calls, voicemails, time and events under a test's control, all working on the
 * ServerContext the test hands in. The row helpers write straight to the database with the times
 * they are given and return the new row's id. The clock helper replaces ctx.now and the event
 * helper subscribes to ctx.events, so a test can set the time, act, then look at what was
 * published.
 */
import type { ServerContext } from '../../context';
import type { LiveEvent } from '../../events';
import { last10 } from '../../http/validate';
import { findLineByE164 } from '../directory';

/** Demo lines and people the messaging tests lean on. */
export const GRAVEL = 1;
export const TOLMER = 2;
export const DRISKET = 3;
export const GRAVEL_MAIN = '+15125550100';
export const GRAVEL_TX = '+15125550200';
export const TOLMER_MAIN = '+16125550100';
export const RILEY_ID = 1;
export const JORDAN_ID = 2;
export const CASEY_ID = 3;

/** Numbers outside the seeded range, so that each test starts from an empty thread. */
let nextNumber = 100;
/**
 * The counter moves before it is read, so the first number is +14065550101 and the next
 * +14065550102.
 */
export const freshNumber = () => `+1406555${String((nextNumber += 1)).padStart(4, '0')}`;

export function lineId(ctx: ServerContext, e164: string): number {
  const line = findLineByE164(ctx.db, e164);
  if (!line) throw new Error(`No line ${e164}`);
  return line.id;
}

/** A clock that only moves when told, so that read marks and arrivals are ordered. */
export function manualClock(ctx: ServerContext) {
  // Starts at the real time, then stands still: two reads of ctx.now with no tick between them
  // give the same value.
  let now = Date.now();
  ctx.now = () => now;
  return {
    tick(ms = 1000) {
      now += ms;
      return now;
    },
    iso: () => new Date(now).toISOString(),
  };
}

export function recordEvents(ctx: ServerContext) {
  const events: LiveEvent[] = [];
  const audiences: unknown[] = [];
  const stop = ctx.events.subscribe((event, audience) => {
    // Both lists grow together, so audiences[i] belongs to events[i].
    events.push(event);
    audiences.push(audience);
  });
  return { events, audiences, stop };
}

export function addCall(
  ctx: ServerContext,
  call: {
    companyId: number;
    contact: string;
    line: string;
    direction: 'inbound' | 'outbound';
    status: string;
    endedReason?: string;
    duration?: number;
    at: string;
  },
): number {
  // The external_id joins the start time in milliseconds, the contact and the direction, so two
  // calls alike in all three share one.
  return Number(
    ctx.db
      .prepare(
        `INSERT INTO calls (external_id, company_id, contact_e164, contact10, line_e164, direction,
           status, ended_reason, duration_sec, started_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        `CAtest${Math.round(Math.abs(Date.parse(call.at)))}${call.contact}${call.direction}`,
        call.companyId,
        call.contact,
        last10(call.contact),
        call.line,
        call.direction,
        call.status,
        call.endedReason ?? null,
        call.duration ?? 0,
        call.at,
      ).lastInsertRowid,
  );
}

export function addVoicemail(
  ctx: ServerContext,
  voicemail: { companyId: number; contact: string; line: string; transcript: string; at: string },
): number {
  // The length and the media path are fixed, so voicemails differ only in the fields passed in.
  return Number(
    ctx.db
      .prepare(
        `INSERT INTO voicemails (company_id, contact_e164, contact10, line_e164, duration_sec,
           recording_url, transcript, created_at)
         VALUES (?, ?, ?, ?, 21, '/media/00000000-0000-4000-a000-000000000000-vm.mp3', ?, ?)`,
      )
      .run(
        voicemail.companyId,
        voicemail.contact,
        last10(voicemail.contact),
        voicemail.line,
        voicemail.transcript,
        voicemail.at,
      ).lastInsertRowid,
  );
}
