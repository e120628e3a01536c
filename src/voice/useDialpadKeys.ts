import { useEffect, useRef } from 'react';

import { pageKeys } from '../platform/pageKeys';
import { DIAL_KEYS } from './dialpad';

const TYPED_KEYS = new Set(DIAL_KEYS.flat());

/** What a key on the page does to the number: a key of the pad, Backspace, or nothing. */
export function dialpadKeyOf(key: string): string | 'Backspace' | null {
  if (key === 'Backspace') return key;
  return TYPED_KEYS.has(key) ? key : null;
}

/**
 * Lets a desk's keyboard type on the pad while it is in front, without a click in its field
 * first; a focused text field, a dialog or a shortcut keeps its keys.
 */
export function useDialpadKeys(inFront: boolean, onKey: (key: string | 'Backspace') => void) {
  const latest = useRef(onKey);
  useEffect(() => {
    latest.current = onKey;
  });
  useEffect(() => {
    const keys = pageKeys();
    if (!inFront || !keys) return;
    return keys.subscribe((pressed) => {
      if (pressed.inField || pressed.underDialog || pressed.withModifier) return;
      const key = dialpadKeyOf(pressed.key);
      if (key === null) return;
      pressed.preventDefault();
      latest.current(key);
    });
  }, [inFront]);
}
