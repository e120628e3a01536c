import { useQuery } from '@tanstack/react-query';

import { getPresenceSettings } from '../core/api';
import { useAuth } from '../core/session';

/** Do-not-disturb and the external forwarding number, as the status screen reads them. */
export interface PresenceSettings {
  dnd: boolean;
  /** Null when calls are not forwarded. */
  forwardE164: string | null;
}

/** DND is on only when the reply says true; a forward number only when it is non-empty text. */
export function readPresenceSettings(reply: unknown): PresenceSettings {
  const record = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
  const forward = record.forward_e164;
  return {
    dnd: record.dnd === true,
    forwardE164: typeof forward === 'string' && forward !== '' ? forward : null,
  };
}

export const presenceSettingsKey = (userId: unknown) => ['presence', 'settings', userId] as const;

/** The rep's settings, loaded each time a screen that shows them is opened, with their key. */
export function usePresenceSettings() {
  const { user } = useAuth();
  const queryKey = presenceSettingsKey(user?.id ?? user?.userId ?? user?.email ?? null);
  const query = useQuery({
    queryKey,
    queryFn: async () => readPresenceSettings(await getPresenceSettings()),
    refetchOnMount: 'always',
  });
  return { data: query.data, queryKey };
}

/** The number to send for a forward field: trimmed, and null (no forwarding) when empty. */
export function forwardNumberOf(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}
