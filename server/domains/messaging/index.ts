import type { Domain } from '../../context';

export const messagingDomain: Domain = {
  name: 'messaging',
  migrate: () => undefined,
  routes: () => undefined,
};
