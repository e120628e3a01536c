/*
 * Keeps the signed-in state of the app and hands it to screens through a React context. Both
 * logins meet in startSession, which stores the token and passes it to bootRuntime; a stored,
 * unexpired token found at mount goes to bootRuntime directly. bootRuntime decodes the user from
 * the token and starts push, voice, the socket and presence. Logout and a 401 meet in endSession,
 * which stops that machinery before it removes the token and empties the state. signInWithGoogle
 * changes no state: its caller has to hand the token it returns to loginWithToken.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { inAppBrowser } from '../platform/inAppBrowser';
import { getGoogleAuthUrl, login as crmLogin, signOut } from './api/identity';
import { decodeJwt, isExpiredJwt } from './api/jwt';
import { armUnauthorizedGuard, resetUnauthorizedGuard, setOnUnauthorized } from './api/request';
import { clearReplyDraftsOf } from './replyDrafts';
import { errorText } from './errors';
import { eventLog } from './eventLog';
import type { SessionRuntime } from './sessionRuntime';
import { KEYS, clearToken, getToken, setItem, setJSON, setToken } from './storage';

export const REDIRECT_URL = 'corvane://auth/callback';

/** The signed-in rep as the session token's payload describes them. */
export interface SessionUser {
  id?: string | number;
  userId?: string | number;
  email?: string;
  name?: string;
  role?: string;
  exp?: number;
  /**
   * The decoded payload is cast to this type without a check here, so code reading a claim has to
   * allow for a missing or differently typed value.
   */
  [claim: string]: unknown;
}

export interface SessionState {
  loading: boolean;
  token: string | null;
  user: SessionUser | null;
  /**
   * Set by a 401 or by an expired stored token, and kept until a session starts or
   * clearSessionExpired runs; logout leaves it alone.
   */
  sessionExpired: boolean;
  isAuthed: boolean;
  login(email: string, password: string): Promise<unknown>;
  loginWithToken(token: string): Promise<{ token: string }>;
  logout(): Promise<void>;
  clearSessionExpired(): void;
}

export type GoogleSignInResult =
  { status: 'success'; token: string } | { status: 'cancel' } | { status: 'unavailable' };

const CRM_ERRORS: Record<string, string> = {
  account_not_found: 'No Corvane account matches that Google account. Ask your admin to add you.',
  account_deactivated:
    'This account has been deactivated. Contact your admin if this is a mistake.',
};

/** A query parameter of an address, percent-decoded (raw when decoding fails); null when absent. */
export function parseParamFromUrl(url: string | null | undefined, name: string): string | null {
  if (!url) return null;
  const start = url.indexOf('?');
  if (start < 0) return null;
  for (const piece of url.slice(start + 1).split('&')) {
    // Only the first "=" splits, so padding in a value survives: "token=abc==" gives "abc==". A
    // bare name gives the empty text, which differs from the null of an absent one.
    const eq = piece.indexOf('=');
    const key = eq < 0 ? piece : piece.slice(0, eq);
    if (key !== name) continue;
    const value = eq < 0 ? '' : piece.slice(eq + 1);
    try {
      return decodeURIComponent(value);
    } catch {
      return value;
    }
  }
  return null;
}

export const parseTokenFromUrl = (url: string | null | undefined) =>
  parseParamFromUrl(url, 'token');

/** Runs the Google sign-in of the CRM service in the in-app browser. */
export async function signInWithGoogle(): Promise<GoogleSignInResult> {
  const browser = inAppBrowser();
  if (!browser) return { status: 'unavailable' };
  try {
    if (!(await browser.isAvailable())) return { status: 'unavailable' };
  } catch {
    return { status: 'unavailable' };
  }
  const url = await getGoogleAuthUrl();
  const result = await browser.openAuthSession(url, REDIRECT_URL, {
    preferEphemeralSession: false,
    showTitle: false,
    enableBarCollapsing: true,
    enableDefaultShareMenuItem: false,
  });
  if (result.type !== 'success' || !result.url) return { status: 'cancel' };
  // Looked at before the token, so a redirect carrying both fails. An empty code counts as an
  // error too, since only null means absent.
  const error = parseParamFromUrl(result.url, 'error');
  if (error !== null) throw new Error(CRM_ERRORS[error] ?? `Sign-in failed (${error}).`);
  const token = parseTokenFromUrl(result.url);
  if (token) return { status: 'success', token };
  throw new Error('Sign-in completed but no token was returned.');
}

const SessionContext = createContext<SessionState | null>(null);

export function AuthProvider({
  children,
  runtime,
}: {
  children: ReactNode;
  runtime: SessionRuntime;
}) {
  // True until the restore effect has finished, whether it found a token, found none or failed;
  // logging in does not touch it.
  const [loading, setLoading] = useState(true);
  const [token, setTokenState] = useState<string | null>(null);
  const [user, setUser] = useState<SessionUser | null>(null);
  const [sessionExpired, setSessionExpired] = useState(false);
  // The machinery is chosen once, when the provider starts.
  const [rt] = useState(runtime);
  // Read at sign-out, which runs from callbacks made before the user was known.
  const signedInUser = useRef<SessionUser | null>(null);

  const bootRuntime = useCallback(
    async (sessionToken: string) => {
      // A token that decodes to null still starts a session, with an empty user and "?" in the
      // log.
      const record = (decodeJwt(sessionToken) ?? {}) as SessionUser;
      signedInUser.current = record;
      setUser(record);
      await setJSON(KEYS.USER, record).catch(() => undefined);
      const who = record.email || record.id || '?';
      eventLog.add('auth', `bootRuntime: user=${who} — init push + voice register`);
      try {
        // Awaited, so voice, the socket and presence start after push has settled; a failure is
        // logged and does not hold them back.
        await rt.initPush();
      } catch (error) {
        eventLog.add('auth', `initPush threw: ${errorText(error)}`);
      }
      try {
        if (rt.voiceAvailable()) rt.startVoiceAutoRegister();
        else eventLog.add('auth', 'voice native module not available — skipping register');
      } catch (error) {
        eventLog.add('auth', `voice.startAutoRegister threw: ${errorText(error)}`);
      }
      // Neither this nor goAvailable is awaited: signing in does not depend on a connection, and a
      // rejection is dropped.
      rt.startSocket().catch(() => undefined);
      rt.startPresenceLifecycle();
      rt.goAvailable().catch(() => undefined);
    },
    [rt],
  );

  const endSession = useCallback(
    async ({ expired }: { expired: boolean }) => {
      // Read before the reference is emptied below. The ?? keeps an id of 0, which || would pass
      // over.
      const who = signedInUser.current?.id ?? signedInUser.current?.userId;
      // A screen's request still in flight may come back 401 once the backend ended the session.
      armUnauthorizedGuard();
      // Starting from a resolved promise turns a synchronous throw into a rejection, so one catch
      // covers both and the next step still runs.
      await Promise.resolve()
        .then(() => rt.goOffline())
        .catch(() => undefined);
      await Promise.resolve()
        .then(() => rt.unregisterVoice())
        .catch(() => undefined);
      // Called below as plain functions, without rt as their this, so a runtime's implementations
      // must not rely on it. Each is awaited before the next, as teardownPush may return a
      // promise.
      const steps = [rt.stopSocket, rt.stopPresenceLifecycle, rt.teardownPush];
      for (const step of steps) {
        try {
          await step();
        } catch {
          // Sign-out goes on whatever a step does.
        }
      }
      // A session that expired gives the same rep the half-typed replies back after signing in.
      if (!expired && who !== undefined && who !== null) {
        await clearReplyDraftsOf(who).catch(() => undefined);
      }
      // Only now that the app no longer uses the session: ended earlier, the backend would cut
      // the sockets and refuse the offline call while the steps above still need them.
      const sessionToken = expired ? undefined : await getToken().catch(() => undefined);
      if (sessionToken) signOut(sessionToken);
      await clearToken().catch(() => undefined);
      await setItem(KEYS.USER, null).catch(() => undefined);
      signedInUser.current = null;
      // Cleared last, so isAuthed stays true until the steps above have settled.
      setTokenState(null);
      setUser(null);
    },
    [rt],
  );

  const logout = useCallback(() => endSession({ expired: false }), [endSession]);

  const startSession = useCallback(
    async (sessionToken: string) => {
      // Stored before anything starts: WsClient reads the token from storage when it connects, and
      // gives up without a retry if there is none. A failed write rejects here, with the state
      // unchanged.
      await setToken(sessionToken);
      resetUnauthorizedGuard();
      setSessionExpired(false);
      setTokenState(sessionToken);
      await bootRuntime(sessionToken);
    },
    [bootRuntime],
  );

  const login = useCallback(
    async (email: string, password: string) => {
      const reply = await crmLogin(email, password);
      await startSession(reply.token);
      return reply;
    },
    [startSession],
  );

  const loginWithToken = useCallback(
    async (sessionToken: string) => {
      if (!sessionToken) throw new Error('No token provided');
      await startSession(sessionToken);
      return { token: sessionToken };
    },
    [startSession],
  );

  const clearSessionExpired = useCallback(() => setSessionExpired(false), []);

  useEffect(() => {
    // The flag goes up before endSession empties the token, so it is already set when isAuthed
    // turns false.
    setOnUnauthorized(() => {
      eventLog.add('auth', 'authed request 401 — session expired, logging out');
      setSessionExpired(true);
      endSession({ expired: true }).catch(() => undefined);
    });
  }, [endSession]);

  useEffect(() => {
    let cancelled = false;
    (async () => {
      try {
        const stored = await getToken();
        // Returning here still runs the finally block, so a start without a stored token ends the
        // loading state.
        if (cancelled || !stored) return;
        if (!isExpiredJwt(stored)) {
          setTokenState(stored);
          await bootRuntime(stored);
        } else {
          eventLog.add('auth', 'stored token is expired — clearing and returning to login');
          await clearToken();
          setSessionExpired(true);
        }
      } catch (error) {
        eventLog.add('auth', `session restore failed: ${errorText(error)}`);
      } finally {
        if (!cancelled) setLoading(false);
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [bootRuntime]);

  const value = useMemo<SessionState>(
    () => ({
      loading,
      token,
      user,
      sessionExpired,
      isAuthed: token !== null,
      login,
      loginWithToken,
      logout,
      clearSessionExpired,
    }),
    [loading, token, user, sessionExpired, login, loginWithToken, logout, clearSessionExpired],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useAuth(): SessionState {
  const value = useContext(SessionContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}
