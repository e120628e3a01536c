import { Platform } from 'react-native';

export type PlatformName = 'ios' | 'android' | 'web';

export function platformName(): PlatformName {
  return Platform.OS === 'ios' || Platform.OS === 'android' ? Platform.OS : 'web';
}

/** "{platform} {os version}", the device description sent with every backend request. */
export function deviceDescription(): string {
  return `${platformName()} ${String(Platform.Version ?? '')}`.trim();
}
