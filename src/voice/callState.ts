import { formatPhone } from '../lines/format';
import { urlOpener } from '../platform/urlOpener';
import type { VoipCall, VoipCallInvite } from '../platform/voipClient';
import { ensureMicPermission } from '../push/push';
import { showDialog } from '../ui/dialogs';
import { inviteParam } from './voiceService';

export type CallStatus = 'idle' | 'incoming' | 'ringing' | 'connected' | 'reconnecting';

/** The second customer who waits while the rep is on a call. */
export interface WaitingCaller {
  callSid: string;
  /** For display: the formatted number, the number itself, or "Unknown caller". */
  from: string;
  raw: string | null;
  /** The called line for display, or empty. */
  line: string;
  /** Ms since 1970; 0 when the sender gave none. */
  expiresAt: number;
  companyId: string;
}

/** A call-waiting notice, from the socket or from an invite the voice service turned away. */
export interface WaitingNotice {
  callSid?: unknown;
  from?: unknown;
  line?: unknown;
  expiresAt?: unknown;
  companyId?: unknown;
}

/** What the screens see of the calls on this device. */
export interface CallState {
  incoming: VoipCallInvite | null;
  active: VoipCall | null;
  status: CallStatus;
  muted: boolean;
  held: boolean;
  speaker: boolean;
  minimized: boolean;
  connectedAt: number | null;
  peerNumber: string | null;
  incomingLine: string;
  incomingCompanyId: string;
  activeCallSid: string | null;
  waiting: WaitingCaller | null;
  heldOther: { peer: string } | null;
}

export const IDLE_CALL_STATE: CallState = {
  incoming: null,
  active: null,
  status: 'idle',
  muted: false,
  held: false,
  speaker: false,
  minimized: false,
  connectedAt: null,
  peerNumber: null,
  incomingLine: '',
  incomingCompanyId: '',
  activeCallSid: null,
  waiting: null,
  heldOther: null,
};

const text = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/** The waiting record as the bar shows it. */
export function waitingRecordFrom(notice: WaitingNotice & { callSid: string }): WaitingCaller {
  const raw = text(notice.from);
  const line = text(notice.line);
  const companyId = notice.companyId;
  return {
    callSid: notice.callSid,
    from: raw ? formatPhone(raw) || raw : 'Unknown caller',
    raw,
    line: line ? formatPhone(line) || line : '',
    expiresAt:
      typeof notice.expiresAt === 'number' && Number.isFinite(notice.expiresAt)
        ? notice.expiresAt
        : 0,
    companyId: companyId === undefined || companyId === null ? '' : String(companyId).trim(),
  };
}

/** "{company} · {line}" for the incoming-call screen, from the invite's custom parameters. */
export function incomingLineLabel(invite: unknown): string {
  try {
    const companyName = inviteParam(invite, 'companyName');
    const lineLabel = inviteParam(invite, 'lineLabel');
    const lineE164 = inviteParam(invite, 'lineE164');
    const line = lineLabel || (lineE164 ? formatPhone(lineE164) || lineE164 : '');
    return [companyName, line].filter(Boolean).join(' · ');
  } catch {
    return '';
  }
}

/** The company an invite or call carries, as trimmed text; empty when it carries none. */
export function callCompanyId(source: unknown): string {
  try {
    return inviteParam(source, 'companyId');
  } catch {
    return '';
  }
}

/** The company to look a caller up in: the call's own, else the fall-back when it has one. */
export function lookupCompanyFor(
  companyId: unknown,
  fallback: unknown,
): string | number | undefined {
  const own = companyId === undefined || companyId === null ? '' : String(companyId).trim();
  if (own) return own;
  if (fallback === undefined || fallback === null || fallback === '') return undefined;
  return fallback as string | number;
}

/** The carrier's end codes of a call the far end never answered. */
const BUSY_CODE = 31486;
const NO_ANSWER_CODE = 31480;

export type UnansweredTitle = 'Busy' | 'No answer' | 'Call failed';

/**
 * What the rep is told when an outgoing call ends before it connects, from the carrier's end
 * reason; null when it ended without one, which is the rep hanging up.
 */
export function unansweredCallTitle(error: unknown): UnansweredTitle | null {
  if (error === undefined || error === null) return null;
  const code = (error as { code?: unknown }).code;
  if (code === BUSY_CODE) return 'Busy';
  if (code === NO_ANSWER_CODE) return 'No answer';
  return 'Call failed';
}

const MIC_TITLE = 'Microphone is off';
const MIC_MESSAGE =
  "Corvane can't use your microphone, so callers won't hear you. Turn it on in Settings → Corvane → Microphone.";

/**
 * The microphone check before a call. It warns and never holds the call back: the caller
 * goes on as soon as the check has answered.
 */
export async function guardMic(): Promise<void> {
  let result: Awaited<ReturnType<typeof ensureMicPermission>>;
  try {
    result = await ensureMicPermission();
  } catch {
    return;
  }
  if (result.granted) return;
  if (!result.blocked) {
    showDialog(MIC_TITLE, MIC_MESSAGE, [{ text: 'OK' }]);
    return;
  }
  showDialog(MIC_TITLE, MIC_MESSAGE, [
    {
      text: 'Open Settings',
      onPress: () => {
        urlOpener()
          .openAppSettings()
          .catch(() => undefined);
      },
    },
    { text: 'Continue', style: 'cancel' },
  ]);
}

/** A text field by its getter, else its property; an unreadable one counts as absent. */
function readText(source: unknown, getter: string, property: string): string | null {
  try {
    const record = source as Record<string, unknown>;
    const get = record[getter];
    const value =
      typeof get === 'function' ? (get as () => unknown).call(source) : record[property];
    return typeof value === 'string' && value !== '' ? value : null;
  } catch {
    return null;
  }
}

/** The other party of a call: its `to`, else its `from`. */
export function peerOfCall(call: unknown): string | null {
  if (!call) return null;
  return readText(call, 'getTo', 'to') ?? readText(call, 'getFrom', 'from');
}

/** The caller of an invite. */
export function callerOfInvite(invite: unknown): string | null {
  return invite ? readText(invite, 'getFrom', 'from') : null;
}
