import { useIsFocused } from '@react-navigation/native';
import { createContext, useContext, useEffect, type EffectCallback } from 'react';

/**
 * True for a list drawn beside its open item while their navigator is focused: the list is on
 * screen although the item holds the navigator's focus.
 */
export const ShownBesideFocusContext = createContext(false);

/** Whether the screen is in view: focused, or shown beside the focused item. */
export function useInView(): boolean {
  const focused = useIsFocused();
  const shownBeside = useContext(ShownBesideFocusContext);
  return focused || shownBeside;
}

/**
 * Like `useFocusEffect`, but also runs while the screen is shown beside the focused item:
 * the effect starts when the screen comes into view and is undone when it leaves.
 * Pass a stable callback (`useCallback`), as with `useFocusEffect`.
 */
export function useInViewEffect(effect: EffectCallback): void {
  const inView = useInView();
  useEffect(() => (inView ? effect() : undefined), [inView, effect]);
}
