/*
 * Turns a snapshot of the app's call state into plain text for copying. The caller gathers all
 * values, including the time, so the same snapshot gives the same text within one time zone.
 */
import type { LogEntry } from '../core/eventLog';
import type { PushDiagnostics } from '../push/push';
import type { RegistrationState } from '../voice/voiceService';

/** Everything support needs to tell registration, push and claim failures apart. */
export interface DebugSnapshot {
  now: Date;
  version: string;
  platform: string;
  osVersion: string;
  /** Null before the first diagnostics arrived. */
  push: PushDiagnostics | null;
  voice: RegistrationState;
  voiceLinked: boolean;
  nativeAvailable: boolean;
  nativeLines: readonly string[];
  /** Oldest first. */
  entries: readonly LogEntry[];
}

export const NO_NATIVE_ENTRIES =
  '(no native push entries — no FCM message has reached the device service yet)';

export const logLine = (entry: LogEntry) => `${entry.ts} [${entry.tag}] ${entry.msg}`;

/**
 * The last characters decide first: if last6 is set, the token counts as obtained even when an
 * error is present too. Only last6 is printed, not the whole token.
 */
function tokenState(push: PushDiagnostics | null): string {
  if (!push) return 'unknown';
  if (push.last6) return `obtained (…${push.last6})`;
  return push.error ? `NOT obtained (${push.error})` : 'NOT obtained';
}

/** The "Copy all" text, one item per line. */
export function buildCombinedText(snapshot: DebugSnapshot): string {
  const { voice } = snapshot;
  // When the module is available the empty flag leaves two spaces before the closing '===' of the
  // heading, and the test expects exactly that.
  const flag = snapshot.nativeAvailable ? '' : '[module unavailable]';
  return [
    'Corvane Call Debug',
    `When: ${snapshot.now.toString()}`,
    `App version: v${snapshot.version}`,
    `Platform: ${snapshot.platform} ${snapshot.osVersion}`,
    '',
    '=== READINESS ===',
    `FCM token: ${tokenState(snapshot.push)}`,
    `Voice registered: ${voice.registered ? 'yes' : 'no'}`,
    `Voice identity: ${voice.identity || '—'}`,
    `Voice lastError: ${voice.lastError || '—'}`,
    `Voice native module: ${snapshot.voiceLinked ? 'linked' : 'NOT linked'}`,
    '',
    `=== NATIVE FCM LOG (push arrival) ${flag} ===`,
    ...(snapshot.nativeLines.length > 0 ? snapshot.nativeLines : [NO_NATIVE_ENTRIES]),
    '',
    '=== EVENT LOG (oldest first) ===',
    ...(snapshot.entries.length > 0 ? snapshot.entries.map(logLine) : ['(empty)']),
  ].join('\n');
}
