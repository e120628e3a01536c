/** A key pressed on the page, as a screen that takes keys without a focused field reads it. */
export interface PageKey {
  key: string;
  /** Typed into a text field, which takes the key itself. */
  inField: boolean;
  /** A dialog lies over the page, and the key is its own. */
  underDialog: boolean;
  /** With Control, Meta or Alt: a shortcut of the browser or the system. */
  withModifier: boolean;
  preventDefault(): void;
}

export interface PageKeys {
  subscribe(listener: (key: PageKey) => void): () => void;
}

interface KeyTarget {
  tagName?: string;
  isContentEditable?: boolean;
}

const inField = (target: KeyTarget | null) =>
  !!target &&
  (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || !!target.isContentEditable);

/** The page's keys, or null where there is no page (the phone builds). */
export function pageKeys(): PageKeys | null {
  if (typeof document === 'undefined') return null;
  return {
    subscribe(listener) {
      const onKeyDown = (event: KeyboardEvent) =>
        listener({
          key: event.key,
          inField: inField(event.target as KeyTarget | null),
          underDialog: document.querySelector('[aria-modal="true"], [role="dialog"]') !== null,
          withModifier: event.ctrlKey || event.metaKey || event.altKey,
          preventDefault: () => event.preventDefault(),
        });
      document.addEventListener('keydown', onKeyDown);
      return () => document.removeEventListener('keydown', onKeyDown);
    },
  };
}
