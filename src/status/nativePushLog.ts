import { errorText } from '../core/errors';
import { talloDebug } from '../platform/talloDebug';

export function isNativeDebugAvailable(): boolean {
  return talloDebug() !== null;
}

/** The lines the native side wrote for each push that reached the device; empty without the module. */
export async function getNativePushLog(): Promise<string[]> {
  const module = talloDebug();
  if (!module?.getPushLog) return [];
  try {
    const lines = await module.getPushLog();
    return Array.isArray(lines) ? lines.map((line) => String(line)) : [];
  } catch (error) {
    return [`(failed to read native push log: ${errorText(error)})`];
  }
}

/** True once the native log is empty; false without the module or when clearing failed. */
export async function clearNativePushLog(): Promise<boolean> {
  const module = talloDebug();
  if (!module?.clearPushLog) return false;
  try {
    await module.clearPushLog();
    return true;
  } catch {
    return false;
  }
}
