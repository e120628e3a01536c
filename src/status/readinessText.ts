/*
 * Turns readiness states and re-registration outcomes into the text and tone a screen shows, by
 * pure functions that read nothing but their arguments. The row functions return a `ShownValue`,
 * and the dialog function returns a title and message. Screens share the dialog logic and differ
 * only in the wording they pass in.
 */
import type { PushDiagnostics } from '../push/push';
import type { InfoTone } from '../ui/InfoRow';
import type { RegistrationState } from '../voice/voiceService';
import type { NotificationPermission, ReRegisterOutcome } from './readiness';

export interface ShownValue {
  value: string;
  tone: InfoTone;
  /**
   * Set only on 'bad' values that have an explanation to offer; it can still be null when the push
   * error is.
   */
  problem?: string | null;
}

export function pushTokenValue(push: PushDiagnostics | null): ShownValue {
  // Null is the state before the first diagnostics read has finished, so it shows a neutral dash,
  // not a failure.
  if (!push) return { value: '—', tone: 'plain' };
  // The decision rests on `last6`, not on `token`.
  if (push.last6) return { value: `Obtained ✓ (…${push.last6})`, tone: 'ok' };
  return { value: 'NOT obtained', tone: 'bad', problem: push.error };
}

export function permissionValue(
  permission: NotificationPermission,
  texts: { yes: string; no: string },
): ShownValue {
  if (permission === 'yes') return { value: texts.yes, tone: 'ok' };
  if (permission === 'no') return { value: texts.no, tone: 'bad' };
  return { value: '—', tone: 'plain' };
}

/** "Registered ✓"; else "Failed" with the last error under it, or "Not registered" without one. */
export function registrationValue(voice: RegistrationState): ShownValue {
  // Checked first, so an old `lastError` stays hidden while a registration is in force.
  if (voice.registered) return { value: 'Registered ✓', tone: 'ok' };
  if (voice.lastError) return { value: 'Failed', tone: 'bad', problem: voice.lastError };
  return { value: 'Not registered', tone: 'muted' };
}

/** How a screen words the end of a re-registration. */
export interface ReRegisterWording {
  /** When nothing explains an incomplete registration. */
  incompleteFallback: string;
  /** After "Voice registration succeeded" and the identity. */
  successTail: string;
}

/**
 * The tail starts with its own full stop because it is joined directly to the identity.
 */
export const STATUS_WORDING: ReRegisterWording = {
  incompleteFallback:
    'Voice registration did not complete. Check notification permission and connectivity, then try again.',
  successTail: '. Incoming calls should now ring.',
};

export const DEBUG_WORDING: ReRegisterWording = {
  incompleteFallback: 'Check permission + connectivity, then retry.',
  successTail: '.',
};

export function reRegisterDialog(
  outcome: ReRegisterOutcome,
  wording: ReRegisterWording,
): { title: string; message: string } {
  if (outcome.kind === 'failed') return { title: 'Re-register failed', message: outcome.message };
  // `||` also sends an empty reason to the fallback, so the dialog is never blank.
  if (outcome.kind === 'incomplete') {
    return {
      title: 'Registration did not complete',
      message: outcome.reason || wording.incompleteFallback,
    };
  }
  // The leading space belongs to the identity: 'user:1' gives "succeeded (user:1).", and null
  // gives "succeeded." with no gap.
  const who = outcome.identity ? ` (${outcome.identity})` : '';
  return {
    title: 'Registered for calls',
    message: `Voice registration succeeded${who}${wording.successTail}`,
  };
}
