import type { Domain } from '../context';

export const mediaDomain: Domain = {
  name: 'media',
  migrate: () => undefined,
  routes: () => undefined,
};
