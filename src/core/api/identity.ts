import type { LoginReply as LoginReplyWire } from '../../../contract/identity';
import { identityRoutes as routes, signOutRoute } from '../../../contract/identityRoutes';
import type { Route } from '../../../contract/route';
import { platformName } from '../../platform/device';
import { httpClient } from '../../platform/http';
import {
  APP_VERSION,
  ApiError,
  fetchWithTimeout,
  getBackendUrl,
  getCrmAuthUrl,
  parse,
  readReply,
} from './request';

// These calls skip the request pipeline: no bearer token, no device headers, no log line.

const JSON_TYPE = 'application/json';

const named = (entry: Route) => `${entry.method} ${entry.path}`;

export type { AppVersionReply } from '../../../contract/identity';

export interface ClientErrorReport {
  message: string;
  stack?: string;
  isFatal?: boolean;
  context: 'globalHandler' | 'errorBoundary' | 'call-lifecycle';
}

/** A sign-in reply that carried its token. */
export type LoginReply = LoginReplyWire & { token: string };

export async function login(email: string, password: string): Promise<LoginReply> {
  const { login: entry } = routes;
  const reply = await fetchWithTimeout(`${await getCrmAuthUrl()}${entry.path}`, {
    method: entry.method,
    headers: { 'Content-Type': JSON_TYPE, Accept: JSON_TYPE },
    body: JSON.stringify({ email, password }),
  });
  const body = readReply(named(entry), entry.reply, await parse(reply, null));
  const { token } = body;
  if (!token) throw new ApiError('No token in login response', reply.status, body);
  return { ...body, token };
}

/** The address of the CRM's Google consent page. */
export async function getGoogleAuthUrl(): Promise<string> {
  const { getGoogleAuthUrl: entry } = routes;
  const reply = await fetchWithTimeout(`${await getCrmAuthUrl()}${entry.path}?app=corvane`, {
    method: entry.method,
    headers: { Accept: JSON_TYPE },
  });
  const body = readReply(named(entry), entry.reply, await parse(reply, null));
  if (!body.url) throw new ApiError('No url in Google auth response', reply.status, body);
  return body.url;
}

/** The newest published release for a platform. */
export async function getAppVersion(platform = 'android') {
  const { getAppVersion: entry } = routes;
  const base = await getBackendUrl();
  const reply = await fetchWithTimeout(
    `${base}${entry.path}?platform=${encodeURIComponent(platform)}`,
    { method: entry.method, headers: { Accept: JSON_TYPE } },
  );
  return readReply(named(entry), entry.reply, await parse(reply, base));
}

/** Sends an error report, fire-and-forget: it never fails and never logs. */
export function reportClientError(report: ClientErrorReport): void {
  void (async () => {
    try {
      const base = await getBackendUrl();
      await httpClient()(`${base}${routes.reportClientError.path}`, {
        method: routes.reportClientError.method,
        headers: { 'Content-Type': JSON_TYPE },
        body: JSON.stringify({ ...report, platform: platformName(), appVersion: APP_VERSION }),
      });
    } catch {
      // Nowhere left to report a failed report to.
    }
  })();
}

/**
 * Asks the backend to end the session at once (its token and voice tokens), fire-and-forget:
 * sign-out never waits for it and never fails with it, and a backend without the route (404)
 * is fine, since the app lets go of the session on its own.
 */
export function signOut(sessionToken: string): void {
  const entry = signOutRoute;
  void (async () => {
    try {
      const base = await getBackendUrl();
      const reply = await fetchWithTimeout(`${base}${entry.path}`, {
        method: entry.method,
        headers: { Authorization: `Bearer ${sessionToken}`, Accept: JSON_TYPE },
      });
      await reply.text();
    } catch {
      // The session ends on this device whatever the backend answers.
    }
  })();
}
