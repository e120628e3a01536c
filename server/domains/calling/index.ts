import type { Domain } from '../../context';

export const callingDomain: Domain = {
  name: 'calling',
  migrate: () => undefined,
  routes: () => undefined,
};
