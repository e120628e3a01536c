import { TurboModuleRegistry } from 'react-native';

/**
 * Whether this build carries Firebase with a default app made from its config files. Firebase's
 * JavaScript needs its native app module as it loads, so a build without that module never
 * loads it; a build with the module but without the files has no default app.
 */
export function hasDefaultFirebaseApp(): boolean {
  if (TurboModuleRegistry.get('NativeRNFBTurboApp') == null) return false;
  try {
    const { getApps } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only where linked
      require('@react-native-firebase/app') as typeof import('@react-native-firebase/app');
    return getApps().length > 0;
  } catch {
    return false;
  }
}
