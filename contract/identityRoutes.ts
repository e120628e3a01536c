import { acknowledgement } from './fields';
import * as identity from './identity';
import { route } from './route';

// The routes the sign-in screen calls: apart from the rest of the table, so that the first
// screen builds only their schemas.
export const identityRoutes = {
  login: route({
    method: 'POST',
    path: '/api/auth/login',
    body: identity.loginBody,
    reply: identity.loginReply,
    open: true,
  }),
  getGoogleAuthUrl: route({
    method: 'GET',
    path: '/api/auth/google',
    query: identity.googleAuthQuery,
    reply: identity.googleAuthReply,
    open: true,
  }),
  getAppVersion: route({
    method: 'GET',
    path: '/app-version',
    query: identity.appVersionQuery,
    reply: identity.appVersionReply,
    open: true,
  }),
  reportClientError: route({
    method: 'POST',
    path: '/client-error',
    body: identity.clientErrorBody,
    reply: acknowledgement,
    open: true,
  }),
} as const;

/** Ends the session of the bearer token; the sign-out calls it with the token it lets go of. */
export const signOutRoute = route({
  method: 'POST',
  path: '/me/sign-out',
  reply: identity.signOutReply,
});
