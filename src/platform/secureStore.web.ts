import type { SecureCredentialStore } from './secureStore';

export type { SecureCredentialStore } from './secureStore';

type Factory = () => SecureCredentialStore | null;

// Browsers have no secure credential store; the token falls back to the key-value store.
const defaultFactory: Factory = () => null;
let factory: Factory = defaultFactory;

export function secureCredentialStore(): SecureCredentialStore | null {
  return factory();
}

export function setSecureCredentialStoreFactory(next: Factory | null): void {
  factory = next ?? defaultFactory;
}
