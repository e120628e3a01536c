import { pageVisibilityLifecycle, type VisibilityDocument } from './pageVisibility';

/** "inactive" is the brief in-between state of iOS (a call banner, the app switcher). */
export type AppLifecycleState = 'active' | 'background' | 'inactive';

export interface AppLifecycle {
  current(): AppLifecycleState;
  /** Called on every change of state; returns the function that ends the subscription. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

type Factory = () => AppLifecycle | null;

// On the web the app is in the foreground while its page is visible.
const defaultFactory: Factory = () => {
  const document = (globalThis as { document?: VisibilityDocument }).document;
  return document ? pageVisibilityLifecycle(document) : null;
};
let factory: Factory = defaultFactory;

/** Foreground and background changes of the app, or null where the runtime reports none. */
export function appLifecycle(): AppLifecycle | null {
  return factory();
}

export function setAppLifecycleFactory(next: Factory | null): void {
  factory = next ?? defaultFactory;
}
