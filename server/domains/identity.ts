/*
 * Provides an identity domain whose migrate and routes hooks do nothing.
 */
import type { Domain } from '../context';

export const identityDomain: Domain = {
  name: 'identity',
  migrate: () => undefined,
  routes: () => undefined,
};
