import { Platform } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

const INSET_PROBE_STYLE = [
  'position:fixed',
  'visibility:hidden',
  'padding-top:env(safe-area-inset-top)',
  'padding-right:env(safe-area-inset-right)',
  'padding-bottom:env(safe-area-inset-bottom)',
  'padding-left:env(safe-area-inset-left)',
].join(';');

const pixels = (value: string) => parseInt(value, 10) || 0;

/**
 * The page's safe area, measured now the way the safe-area provider measures it only after drawing
 * an empty first frame; handed to the provider, the app draws in its first frame instead. `null`
 * outside a browser, where the provider keeps measuring for itself.
 */
export function pageSafeAreaMetrics(): Metrics | null {
  if (Platform.OS !== 'web' || typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  probe.style.cssText = INSET_PROBE_STYLE;
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const insets = {
    top: pixels(style.paddingTop),
    right: pixels(style.paddingRight),
    bottom: pixels(style.paddingBottom),
    left: pixels(style.paddingLeft),
  };
  probe.remove();
  const page = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight } };
}
