import { useEffect, useState } from 'react';

import { VoiceEvents } from './voiceEvents';
import type { VoiceService } from './voiceService';

/** How long a registration may be down before the rep is told: a sign-in or a blip heals by then. */
export const UNAVAILABLE_AFTER_MS = 5_000;

type RegistrationSource = Pick<VoiceService, 'on' | 'getRegistrationState'>;

/**
 * True while the signed-in rep's registration for calls has been down for more than five
 * seconds; follows the voice service's registration changes and a timer for the grace.
 */
export function useCallsUnavailable(service: RegistrationSource): boolean {
  const [downSince, setDownSince] = useState(() => service.getRegistrationState().downSince);
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    setDownSince(service.getRegistrationState().downSince);
    return service.on(VoiceEvents.REGISTRATION_CHANGED, (state) => {
      setDownSince(state.downSince);
      setNow(Date.now());
    });
  }, [service]);

  const remaining = downSince === null ? null : downSince + UNAVAILABLE_AFTER_MS - now;
  useEffect(() => {
    if (remaining === null || remaining < 0) return;
    const timer = setTimeout(() => setNow(Date.now()), remaining + 1);
    return () => clearTimeout(timer);
  }, [remaining]);

  return remaining !== null && remaining < 0;
}
