/** Whether the device reports a network at all; a report of none is certain, one of some is not. */
export interface NetworkStatus {
  online(): boolean;
  /** Called on every change; returns the function that ends the subscription. */
  subscribe(listener: (online: boolean) => void): () => void;
}

interface NetworkPage {
  navigator?: { onLine?: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/** The browser's own report, from its online and offline events. */
export function pageNetworkStatus(page: NetworkPage): NetworkStatus {
  const online = () => page.navigator?.onLine !== false;
  return {
    online,
    subscribe: (listener) => {
      const onChange = () => listener(online());
      page.addEventListener('online', onChange);
      page.addEventListener('offline', onChange);
      return () => {
        page.removeEventListener('online', onChange);
        page.removeEventListener('offline', onChange);
      };
    },
  };
}

type Factory = () => NetworkStatus | null;

// Devices keep no such report here: their socket alone tells the app it is cut off.
const defaultFactory: Factory = () => {
  const page = globalThis as Partial<NetworkPage> & { document?: unknown };
  return page.document && typeof page.addEventListener === 'function'
    ? pageNetworkStatus(page as NetworkPage)
    : null;
};
let factory: Factory = defaultFactory;

export function networkStatus(): NetworkStatus | null {
  return factory();
}

export function setNetworkStatusFactory(next: Factory | null): void {
  factory = next ?? defaultFactory;
}
