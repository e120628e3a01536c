import { useIsFocused } from '@react-navigation/native';
import { useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

import { reload } from './reload';

/**
 * Loads the query again each time its screen gains focus, and tells whether it has focus. Tab
 * screens stay mounted while another tab is shown, so mounting alone is not a return to them.
 */
export function useReloadOnFocus(queryKey: QueryKey): boolean {
  const client = useQueryClient();
  const focused = useIsFocused();
  const [key] = useKeptKey(queryKey);
  useEffect(() => {
    if (focused) void reload(client, key);
  }, [client, focused, key]);
  return focused;
}

/** The same key object for as long as the key's parts stay the same. */
function useKeptKey(queryKey: QueryKey): [QueryKey] {
  const text = JSON.stringify(queryKey);
  const [kept, setKept] = useState({ text, queryKey });
  if (kept.text !== text) setKept({ text, queryKey });
  return [kept.text === text ? kept.queryKey : queryKey];
}

let openings = 0;

/**
 * A number of its own for each mounting of the caller, for keys that start empty on each
 * opening of a screen or sheet and leave nothing behind once it closes.
 */
export function useOpening(): number {
  const [opening] = useState(() => (openings += 1));
  return opening;
}
