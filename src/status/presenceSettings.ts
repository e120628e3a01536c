import {
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';

import { getPresenceSettings, setPresenceSettings } from '../core/api';
import { reload, useMutationShownAtOnce } from '../core/query';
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

function patchDnd(client: QueryClient, queryKey: QueryKey, dnd: boolean) {
  client.setQueryData<PresenceSettings>(queryKey, (settings) => settings && { ...settings, dnd });
}

/** Turns do-not-disturb on or off: shown at once, and undone when the backend refuses. */
export function useSetDnd(queryKey: QueryKey) {
  const client = useQueryClient();
  return useMutationShownAtOnce({
    mutationFn: (dnd: boolean) => setPresenceSettings({ dnd }),
    onMutate: async (dnd) => {
      // A load still on its way must not put back the value the rep just changed.
      await client.cancelQueries({ queryKey });
      patchDnd(client, queryKey, dnd);
    },
    onSuccess: () => {
      // Changed before the settings first arrived: the cache has nothing to patch.
      if (client.getQueryData(queryKey) === undefined) void reload(client, queryKey);
    },
    onError: (_error, dnd) => patchDnd(client, queryKey, !dnd),
  });
}

/** Saves the forwarding number, and the cache takes the number as sent. */
export function useSaveForward(queryKey: QueryKey) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (text: string) => {
      const forwardE164 = forwardNumberOf(text);
      await setPresenceSettings({ forward_e164: forwardE164 });
      return forwardE164;
    },
    onSuccess: (forwardE164) =>
      client.setQueryData<PresenceSettings>(
        queryKey,
        (settings) => settings && { ...settings, forwardE164 },
      ),
  });
}

/** The number to send for a forward field: trimmed, and null (no forwarding) when empty. */
export function forwardNumberOf(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}
