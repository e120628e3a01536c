import type { Participant } from '../../../contract/calls';
import type { TeamMember } from '../../../contract/me';
import { formatPhone } from '../../lines/format';

/** "m:ss"; minutes are not folded into hours. */
export function formatCallTime(totalSeconds: number): string {
  const seconds = Math.max(0, Math.floor(totalSeconds));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export function callStatusLine(status: string, held: boolean, elapsedSeconds: number): string {
  if (status === 'connected') {
    const time = formatCallTime(elapsedSeconds);
    return held ? `On hold · ${time}` : time;
  }
  if (status === 'ringing') return 'Calling…';
  if (status === 'reconnecting') return 'Reconnecting…';
  return 'In call';
}

export function callerDisplayName(crmName: string | null, peerNumber: string | null): string {
  return crmName || formatPhone(peerNumber) || peerNumber || 'Unknown';
}

/** An optional "+" and at least seven digits, blanks, brackets, dots or dashes. */
export function looksLikePhoneNumber(text: string): boolean {
  return /^\+?[\d\s().-]{7,}$/.test(text.trim());
}

const isClient = (address: string | null | undefined): address is string =>
  typeof address === 'string' && address.startsWith('client:');

/** How the group call sheet names a leg: the rep, a teammate, or the number called. */
export function legLabel(participant: Participant, teammates: readonly TeamMember[]): string {
  if (participant.self) return 'You';
  const addresses = [participant.to, participant.from];
  const client = addresses.find(isClient);
  const userId = client ? /user:(\d+)/.exec(client)?.[1] : undefined;
  if (userId !== undefined) {
    const teammate = teammates.find((member) => String(member.id) === userId);
    const name = teammate ? teammate.name || teammate.email : null;
    if (name) return name;
  }
  const number = addresses.find((address) => !!address && !isClient(address));
  return number ? formatPhone(number) || number : 'Teammate';
}

/** A teammate who can take a transfer or join a group call. */
export const reachable = (member: TeamMember) =>
  member.presence === 'available' || member.presence === 'busy';
