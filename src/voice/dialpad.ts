import { lineLabel, type LabelledLine } from '../lines/format';

/** The pad, row by row; each key types its own character. */
export const DIAL_KEYS: readonly (readonly string[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['*', '0', '#'],
];

const KEY_NAMES: Readonly<Record<string, string>> = { '*': 'Star', '#': 'Pound' };

/** What a screen reader calls a key: the digit itself, or the symbol's name. */
export function keyName(key: string): string {
  return KEY_NAMES[key] ?? key;
}

/** Text typed or pasted into the number field, with everything but digits, +, * and # dropped. */
export function dialableText(text: string): string {
  return text.replace(/[^0-9+*#]/g, '');
}

export function withoutLastKey(text: string): string {
  return text.slice(0, -1);
}

export interface DialLine extends LabelledLine {
  type?: string | null;
}

export interface DialContext {
  number: string;
  voiceAvailable: boolean;
  activeLine: DialLine | null;
  hasLines: boolean;
}

export type DialDecision =
  | { kind: 'nothing' }
  | { kind: 'refuse'; title: string; message: string }
  | { kind: 'dial'; to: string; callerId: string | undefined };

/** What a tap on the call button does, refusals first. */
export function decideDial({
  number,
  voiceAvailable,
  activeLine,
  hasLines,
}: DialContext): DialDecision {
  const to = number.trim();
  if (!to) return { kind: 'nothing' };
  if (!voiceAvailable) {
    return {
      kind: 'refuse',
      title: 'VoIP not available',
      message:
        'The Twilio Voice native module is not linked. Rebuild the app with native modules to place calls.',
    };
  }
  if (activeLine?.type === 'alias') {
    return {
      kind: 'refuse',
      title: 'State lines cannot start a call',
      message: `${lineLabel(activeLine)} is a state line. It can only call a customer back from their own conversation - open their thread and call from there, or switch to a main or direct line to dial out.`,
    };
  }
  const callerId = activeLine?.e164 || undefined;
  if (!callerId && hasLines) {
    return {
      kind: 'refuse',
      title: 'No line selected',
      message: 'Pick an active line in the header switcher first.',
    };
  }
  return { kind: 'dial', to, callerId };
}

/** The reminder above the pad, or null when no missed call waits for a callback. */
export function callbackReminder(count: number): string | null {
  if (!(count > 0)) return null;
  return count === 1
    ? '1 missed call waiting for a callback'
    : `${count} missed calls waiting for a callback`;
}

/** While a call exists or is being placed, the pad cannot start another. */
export function callInProgress(active: unknown, status: string): boolean {
  return !!active || status === 'ringing' || status === 'connected';
}
