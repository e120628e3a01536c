import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { AppRouter, ServerContext } from '../../context';
import { HttpError, badRequest } from '../../http/errors';
import { routes } from '../../../contract/routes';
import { isTrustedOrigin, linkOrigin, publicOrigin } from '../../http/origins';
import { optionalInt, requireOneOf } from '../../http/validate';
import { escapeHtml, htmlPage, sendHtml } from '../../sim/html';
import { findUserByEmail, findUserById, type UserRow } from '../directory';
import { LoginThrottle } from './loginThrottle';

/** What a sign-in hands the app besides the token. */
export interface SignedInUser {
  id: number;
  email: string;
  name: string;
  role: 'rep' | 'admin';
}

/** The error codes of the consent page's outcomes; the app has texts for the first two. */
const CONSENT_ERRORS = ['account_not_found', 'account_deactivated', 'provider_error'] as const;
/**
 * Derived from the list, so the values the choose route accepts and the type stay in step when a
 * code is added.
 */
type ConsentError = (typeof CONSENT_ERRORS)[number];

/**
 * Both paths serve for registering the route and for building links to it, so a change here covers
 * the two uses.
 */
const CONSENT_PATH = '/api/auth/google/consent';
const CHOOSE_PATH = '/api/auth/google/choose';

/**
 * Gives 32 bytes whatever the length of the text, as `timingSafeEqual` throws when its inputs
 * differ in length.
 */
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

function passwordMatches(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * Names its four fields instead of spreading the row, so a new users column reaches neither the
 * token nor the login reply unless it is added here.
 */
const signedInUser = ({ id, email, name, role }: UserRow): SignedInUser => ({
  id,
  email,
  name,
  role,
});

/**
 * Passes the server's own clock, so a test that replaces `ctx.now` also moves the time the token
 * is issued at.
 */
function issueToken(ctx: ServerContext, user: UserRow): Promise<string> {
  return ctx.tokens.issue(signedInUser(user), ctx.settings.tokenTtlSeconds, ctx.now());
}

function withParam(base: string, name: string, value: string): string {
  return `${base}${base.includes('?') ? '&' : '?'}${name}=${encodeURIComponent(value)}`;
}

/**
 * Failures come back as addresses too, not as thrown errors, so the app learns of them the same
 * way it learns of a token. An explicit outcome wins; otherwise the account is looked up afresh,
 * and a missing or deactivated one gets its error code.
 */
async function consentOutcome(
  ctx: ServerContext,
  accountId: number | null,
  outcome: ConsentError | null,
) {
  const redirect = ctx.settings.appRedirectUrl;
  if (outcome) return withParam(redirect, 'error', outcome);
  const user = accountId === null ? undefined : findUserById(ctx.db, accountId);
  if (!user) return withParam(redirect, 'error', 'account_not_found');
  if (!user.active) return withParam(redirect, 'error', 'account_deactivated');
  return withParam(redirect, 'token', await issueToken(ctx, user));
}

/**
 * The page that starts sign-in, as far as the stand-in can tell: the request's Origin, else
 * its Referer (a same-origin GET sends no Origin), else the origin it came to. Only an origin
 * the stand-in trusts is kept; the consent page hands the token to nobody else.
 */
function openerOrigin(ctx: ServerContext, req: IncomingMessage): string {
  // The Referer is a full address, so it is cut down to its origin before the check.
  const candidates = [req.headers.origin, originOf(req.headers.referer)];
  for (const candidate of candidates) {
    if (typeof candidate === 'string' && isTrustedOrigin(ctx.settings, candidate)) return candidate;
  }
  return linkOrigin(ctx.settings, req);
}

function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/** The opener recorded in the consent address, when it is still one the stand-in trusts. */
function recordedOpener(ctx: ServerContext, query: URLSearchParams): string {
  // Checked again here because the value comes from the query, which anyone opening the address
  // can change. What passes is reduced to its bare origin; a missing or refused one gives way to
  // the server's public origin.
  const recorded = query.get('opener');
  return recorded && isTrustedOrigin(ctx.settings, recorded)
    ? new URL(recorded).origin
    : publicOrigin(ctx.settings);
}

// With an opener (the web build's popup) the page hands the final address to the opener
// instead of navigating to an app address the browser cannot open; only to the page that
// started the flow, since the address carries the token.
const consentScript = (opener: string) => `
const OPENER_ORIGIN = ${JSON.stringify(opener).replace(/</g, '\\u003c')};
document.addEventListener('click', async (event) => {
  const link = event.target.closest('a.choice');
  if (!link || !window.opener) return;
  event.preventDefault();
  try {
    const reply = await fetch(link.href + '&format=json', { headers: { Accept: 'application/json' } });
    const { url } = await reply.json();
    window.opener.postMessage({ type: 'corvane-auth', url }, OPENER_ORIGIN);
    window.close();
  } catch (error) {
    document.getElementById('status').textContent = 'Sign-in failed: ' + error;
  }
});`;

/**
 * The page works with and without its script: each choice is an ordinary link that redirects, and
 * the script takes over the click only when the page has an opener.
 */
function renderConsent(ctx: ServerContext, opener: string): string {
  // Sorting by id after name keeps the order stable for people who share a name.
  const accounts = ctx.db
    .prepare('SELECT * FROM users WHERE active = 1 ORDER BY name, id')
    .all() as UserRow[];
  // Escapes all three parts, since names and addresses come from the database. The script finds
  // its links by the class `choice`, so that class has to stay.
  const choice = (href: string, label: string, detail: string) =>
    `<li><a class="choice" href="${escapeHtml(href)}"><strong>${escapeHtml(label)}</strong>` +
    `<span>${escapeHtml(detail)}</span></a></li>`;
  // The script appends &format=json to these links, so each of them must already contain a query.
  const people = accounts.map((user) =>
    choice(`${CHOOSE_PATH}?account=${user.id}`, user.name, `${user.email} · ${user.role}`),
  );
  const outcomes = [
    choice(
      `${CHOOSE_PATH}?outcome=account_not_found`,
      'Unknown Google account',
      'account_not_found',
    ),
    choice(
      `${CHOOSE_PATH}?outcome=account_deactivated`,
      'Deactivated account',
      'account_deactivated',
    ),
    choice(`${CHOOSE_PATH}?outcome=provider_error`, 'Other failure', 'provider_error'),
  ];
  // The script writes a failed sign-in into the element with the id `status`, so that id must not
  // be dropped.
  const body = `
<style>
  ul { list-style: none; padding: 0; }
  a.choice { display: block; padding: 10px 14px; margin: 6px 0; border: 1px solid #9aa6b8; border-radius: 10px; color: inherit; text-decoration: none; }
  a.choice span { display: block; color: #6b7587; font-size: 13px; }
</style>
<h1>Choose an account</h1>
<p class="empty">to continue to Corvane (stand-in Google sign-in)</p>
<ul>${people.join('')}</ul>
<h2>Other outcomes</h2>
<ul>${outcomes.join('')}</ul>
<p id="status" class="empty"></p>`;
  return htmlPage('Sign in – Corvane', body, consentScript(opener));
}

export function crmRoutes(router: AppRouter, ctx: ServerContext): void {
  const throttle = new LoginThrottle(() => ctx.now());

  router.serve(routes.login, async ({ body, raw }, res) => {
    const { email, password } = body;
    const address = raw.socket.remoteAddress ?? 'unknown';
    const wait = throttle.retryAfterSeconds(email, address);
    if (wait > 0) {
      res.setHeader('Retry-After', String(wait));
      // The same answer whether the account, the client address or both are locked.
      throw new HttpError(429, 'Too many failed sign-ins; try again later', {
        code: 'too_many_attempts',
        retryAfterSeconds: wait,
      });
    }
    const user = findUserByEmail(ctx.db, email);
    // One answer for an unknown address and a wrong password, so addresses cannot be probed.
    if (!user || !passwordMatches(password, ctx.settings.demoPassword)) {
      throttle.recordFailure(email, address);
      throw new HttpError(401, 'Wrong email or password', { code: 'invalid_credentials' });
    }
    throttle.recordSuccess(email);
    if (!user.active) {
      throw new HttpError(403, 'This account has been deactivated', {
        code: 'account_deactivated',
      });
    }
    return { token: await issueToken(ctx, user), user: signedInUser(user) };
  });

  router.serve(routes.getGoogleAuthUrl, ({ raw }) => {
    const opener = encodeURIComponent(openerOrigin(ctx, raw));
    return {
      url: `${linkOrigin(ctx.settings, raw)}${CONSENT_PATH}?app=corvane&opener=${opener}`,
    };
  });

  router.get(
    CONSENT_PATH,
    ({ query }, res) => {
      sendHtml(res, 200, renderConsent(ctx, recordedOpener(ctx, query)));
      return undefined;
    },
    { auth: false },
  );

  router.get(
    CHOOSE_PATH,
    async ({ query }, res) => {
      const accountId = optionalInt(query, 'account');
      const outcome = query.has('outcome') ? requireOneOf(query, 'outcome', CONSENT_ERRORS) : null;
      if ((accountId === null) === (outcome === null)) {
        throw badRequest('Give either account or outcome');
      }
      const format = query.has('format')
        ? requireOneOf(query, 'format', ['json', 'redirect'])
        : 'redirect';
      const url = await consentOutcome(ctx, accountId, outcome);
      if (format === 'json') return { url };
      res.writeHead(302, { Location: url, 'Cache-Control': 'no-store' });
      res.end();
      return undefined;
    },
    { auth: false },
  );
}
