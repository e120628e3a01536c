import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { PushDiagnostics } from '../push/push';
import { VoiceEvents, voiceService, type RegistrationState } from '../voice/voiceService';
import { notificationPermission, pushDiagnostics, type NotificationPermission } from './readiness';

/**
 * Runs async reads so that only the latest one's answer is applied, and none after the screen
 * has gone: a slow diagnostics read never overwrites a newer one.
 */
export function useLatest() {
  const latest = useRef(0);
  useEffect(() => {
    latest.current += 1;
    return () => {
      latest.current += 1;
    };
  }, []);
  return useCallback(async <T>(read: () => Promise<T>, apply: (value: T) => void) => {
    const ticket = ++latest.current;
    const value = await read();
    if (ticket === latest.current) apply(value);
    return value;
  }, []);
}

/** The voice registration as the service has it, followed through its change notices and re-read on focus. */
export function useRegistrationState(): [RegistrationState, () => void] {
  const [state, setState] = useState(() => voiceService.getRegistrationState());
  const read = useCallback(() => setState(voiceService.getRegistrationState()), []);
  useEffect(() => voiceService.on(VoiceEvents.REGISTRATION_CHANGED, setState), []);
  useFocusEffect(read);
  return [state, read];
}

/** The notification permission, the push diagnostics and the voice registration of the status screen. */
export function useReadiness() {
  const [permission, setPermission] = useState<NotificationPermission>('undetermined');
  const [push, setPush] = useState<PushDiagnostics | null>(null);
  const [voice, readVoice] = useRegistrationState();
  const permissionRead = useLatest();
  const diagnosticsRead = useLatest();

  const refreshPermission = useCallback(
    () => permissionRead(notificationPermission, setPermission),
    [permissionRead],
  );
  const refresh = useCallback(async () => {
    await refreshPermission();
    await diagnosticsRead(pushDiagnostics, (diagnostics) => {
      setPush(diagnostics);
      readVoice();
    });
  }, [refreshPermission, diagnosticsRead, readVoice]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  return { permission, push, voice, refresh, refreshPermission };
}
