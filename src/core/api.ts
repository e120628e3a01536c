// The backend API client: one request pipeline and one function per backend route.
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
  type AppVersionReply,
  type ClientErrorReport,
  type LoginReply,
} from './api/unauthenticated';
export * from './api/operations';
