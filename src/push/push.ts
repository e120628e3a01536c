import { eventLog } from '../core/eventLog';
import { platformName } from '../platform/device';
import { pushMessaging } from '../platform/pushMessaging';

let initialised = false;

/**
 * Prepares the device to be reached in the background. Builds without a push messaging client
 * (every build so far) have nothing to register; routing of the client's pushes arrives with
 * the calling work.
 */
export async function initPush(): Promise<void> {
  if (initialised) return;
  initialised = true;
  if (!pushMessaging() && platformName() === 'android') {
    eventLog.add('push', 'initAndroidFcm: messaging module NOT linked');
  }
}

export function teardownPush(): void {
  initialised = false;
}
