/*
 * Runs authentication sessions through `expo-web-browser` and translates its results into the
 * app's three outcomes. Callers get the browser from `inAppBrowser()`, which asks the current
 * factory on each call, so a replaced factory takes effect at the next call.
 */
import { Platform } from 'react-native';
import * as WebBrowser from 'expo-web-browser';

import type { AuthSessionResult, InAppBrowser } from './inAppBrowser';

export type { AuthSessionOptions, AuthSessionResult, InAppBrowser } from './inAppBrowser';

// Android shows the session in a Custom Tab and fails without a browser that offers one;
// iOS always has its authentication session.
async function isAvailable(): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
  const { browserPackages } = await WebBrowser.getCustomTabsSupportingBrowsersAsync();
  return browserPackages.length > 0;
}

const expoBrowser: InAppBrowser = {
  isAvailable,
  openAuthSession: async (url, redirectUrl, options): Promise<AuthSessionResult> => {
    const result = await WebBrowser.openAuthSessionAsync(url, redirectUrl, options);
    if (result.type === 'success') return { type: 'success', url: result.url };
    // Locked means another session is already open, so this one was not shown. Other results that
    // carry no address, such as a dismissal, count as a cancel.
    return result.type === WebBrowser.WebBrowserResultType.LOCKED
      ? { type: 'unavailable' }
      : { type: 'cancel' };
  },
};

type Factory = () => InAppBrowser | null;

const defaultFactory: Factory = () => expoBrowser;
let factory: Factory = defaultFactory;

export function inAppBrowser(): InAppBrowser | null {
  return factory();
}

export function setInAppBrowserFactory(next: Factory | null): void {
  factory = next ?? defaultFactory;
}
