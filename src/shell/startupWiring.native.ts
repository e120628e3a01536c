import { wireClients } from './clientWiring';

/** A phone links its clients at load: a call push can start the app before anyone signs in. */
export function wireStartup(): void {
  wireClients();
}
