import { createContext, useContext, useEffect, useState, type RefObject } from 'react';

/** Tells a card when it comes within a screen of the visible part of its list. */
export interface NearView {
  /** Calls `near` once, when the element first comes near; the returned function stops it. */
  watch(element: Element, near: () => void): () => void;
}

export const NearViewContext = createContext<NearView | null>(null);

/**
 * A list's watch over its rows. Rows start waiting before the list's scroller is drawn, so they
 * wait until it is attached; without the scroller, the window's view stands in.
 */
export interface RowWatch extends NearView {
  attach(scroller: Element | null): void;
  stop(): void;
}

export function rowWatch(): RowWatch {
  const waiting = new Map<Element, () => void>();
  let observer: IntersectionObserver | null = null;
  const reached = (entries: IntersectionObserverEntry[]) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      const near = waiting.get(entry.target);
      waiting.delete(entry.target);
      observer?.unobserve(entry.target);
      near?.();
    }
  };
  return {
    watch(element, near) {
      waiting.set(element, near);
      observer?.observe(element);
      return () => {
        waiting.delete(element);
        observer?.unobserve(element);
      };
    },
    attach(scroller) {
      observer?.disconnect();
      if (typeof IntersectionObserver !== 'function') return;
      observer = new IntersectionObserver(reached, { root: scroller, rootMargin: '100% 0px' });
      for (const element of waiting.keys()) observer.observe(element);
    },
    stop() {
      observer?.disconnect();
      observer = null;
    },
  };
}

/**
 * True once the element has come near view; at once outside a list that watches, or where the
 * browser offers no way to watch.
 */
export function useNearView(ref: RefObject<unknown>): boolean {
  const nearView = useContext(NearViewContext);
  const canWatch = nearView !== null && typeof IntersectionObserver === 'function';
  const [near, setNear] = useState(!canWatch);
  useEffect(() => {
    if (near) return;
    const element = ref.current;
    if (!canWatch || !(element instanceof Element)) {
      setNear(true);
      return;
    }
    return nearView.watch(element, () => setNear(true));
  }, [near, canWatch, nearView, ref]);
  return near;
}
