/*
 * A `webchat` domain whose migrate and routes both do nothing.
 */
import type { Domain } from '../context';

export const webChatDomain: Domain = {
  name: 'webchat',
  migrate: () => undefined,
  routes: () => undefined,
};
