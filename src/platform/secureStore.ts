import * as SecureStore from 'expo-secure-store';

/** The secure credential store: one password per service name. */
export interface SecureCredentialStore {
  getPassword(service: string): Promise<string | null>;
  setPassword(service: string, user: string, password: string): Promise<void>;
  reset(service: string): Promise<void>;
}

// expo-secure-store keys allow only [A-Za-z0-9._-], which service names already satisfy.
const expoSecureStore: SecureCredentialStore = {
  getPassword: (service) => SecureStore.getItemAsync(service),
  setPassword: (service, _user, password) => SecureStore.setItemAsync(service, password),
  reset: (service) => SecureStore.deleteItemAsync(service),
};

type Factory = () => SecureCredentialStore | null;

const defaultFactory: Factory = () => expoSecureStore;
let factory: Factory = defaultFactory;

/** The secure store of this build, or null where the build has none. */
export function secureCredentialStore(): SecureCredentialStore | null {
  return factory();
}

export function setSecureCredentialStoreFactory(next: Factory | null): void {
  factory = next ?? defaultFactory;
}
