// The backend API client: one request pipeline and one function per backend route, by area.
export {
  APP_VERSION,
  ApiError,
  getBackendUrl,
  getCrmAuthUrl,
  resetUnauthorizedGuard,
  setOnUnauthorized,
  setRequestTimeoutMs,
  type QueryValue,
  type ReplyBody,
  type RequestOptions,
} from './api/request';
export { decodeJwt, isExpiredJwt } from './api/jwt';
export {
  getAppVersion,
  getGoogleAuthUrl,
  login,
  reportClientError,
  signOut,
  type AppVersionReply,
  type ClientErrorReport,
  type LoginReply,
} from './api/identity';
export type { Id, ThreadRef } from './api/args';
export * from './api/me';
export * from './api/sms';
export * from './api/history';
export * from './api/calls';
export * from './api/webchat';
export * from './api/media';
