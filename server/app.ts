import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { isAppPath } from '../contract/appPaths';
import { TokenService, bearerToken, resolveJwtSecret, type AuthedUser } from './auth';
import type { AppRouter, Domain, ServerContext } from './context';
import { openDatabase, type Db } from './db';
import { callingDomain } from './domains/calling';
import { attachCarrierSocket } from './domains/calling/carrier/socket';
import { directoryDomain, companyIdsOf, findUserById } from './domains/directory';
import { identityDomain } from './domains/identity';
import { mediaDomain } from './domains/media';
import { recordingsDomain } from './domains/recordings';
import { messagingDomain } from './domains/messaging';
import { webChatDomain } from './domains/webchat';
import { EventBus } from './events';
import { Faults, faultRoutes, isBackendRoute } from './faults';
import { applyCors } from './http/cors';
import { refuseForeignHost, refuseForeignUpgrade, refuseFormPost } from './http/gates';
import { notFound, unauthorized } from './http/errors';
import { Router, sendError } from './http/router';
import { pushSimulatorDomain } from './push/controls';
import { attachPushSocket } from './push/service';
import { RequestLog, isSimulatorPath, requestLogRoutes } from './requestLog';
import { defaultSettings, type ServerSettings } from './settings';
import { contactNoteSimulatorDomain } from './sim/contactNoteControls';
import { simulatorDomain } from './sim/controls';
import { historySimulatorDomain } from './sim/historyControls';
import { messagingSimulatorDomain } from './sim/messagingControls';
import { attachSocket } from './socket';
import { PAGE_VARY, isPageLoad, serveAppPage, serveWebApp } from './static';

/** The stand-in's areas, in set-up order. */
const DOMAINS: Domain[] = [
  directoryDomain,
  identityDomain,
  messagingDomain,
  callingDomain,
  mediaDomain,
  recordingsDomain,
  webChatDomain,
  simulatorDomain,
  messagingSimulatorDomain,
  historySimulatorDomain,
  contactNoteSimulatorDomain,
  pushSimulatorDomain,
];

export interface RunningServer {
  url: string;
  port: number;
  ctx: ServerContext;
  router: AppRouter;
  requestLog: RequestLog;
  faults: Faults;
  close(): Promise<void>;
}

/**
 * Migrations run on every start, also on a database already in use, and all of them finish before
 * the first seed, so a seed can rely on the tables of other areas.
 */
function setUpDatabase(db: Db, ctx: ServerContext): void {
  for (const domain of DOMAINS) domain.migrate(db);
  const seeded = db.prepare('SELECT COUNT(*) AS n FROM companies').get() as { n: number };
  if (seeded.n === 0) {
    // One transaction for all areas: if a seed throws, nothing is kept, companies stays empty and
    // the next start seeds again.
    db.transaction(() => {
      for (const domain of DOMAINS) domain.seed?.(ctx);
    })();
  }
}

/**
 * The user is read from the database on each request rather than taken from the token, so a
 * deactivated account or a changed role or company list takes effect while the token is still
 * valid.
 */
function authenticator(ctx: ServerContext) {
  return async (req: IncomingMessage): Promise<AuthedUser> => {
    const token = bearerToken(req);
    if (!token) throw unauthorized('Missing bearer token');
    const claims = await ctx.tokens.verify(token);
    const user = findUserById(ctx.db, claims.id);
    if (!user || !user.active) throw unauthorized('Account not active');
    return {
      id: user.id,
      email: user.email,
      name: user.name,
      role: user.role,
      token,
      companyIds: companyIdsOf(ctx.db, user.id),
    };
  };
}

/** The stand-in's state and routes on its database. */
export function createStandIn(settings: ServerSettings) {
  const db = openDatabase(settings.databasePath);
  const ctx: ServerContext = {
    db,
    settings,
    tokens: new TokenService(resolveJwtSecret(db, settings.jwtSecret), db),
    events: new EventBus(),
    now: () => Date.now(),
  };
  // Comes before routes and resume, which are handed the context and may expect their tables and
  // seed data. Resume waits until the routes of all areas are registered.
  setUpDatabase(db, ctx);
  const router: AppRouter = new Router<AuthedUser>({
    authenticate: authenticator(ctx),
    maxBodyBytes: settings.maxBodyBytes,
  });
  for (const domain of DOMAINS) domain.routes(router, ctx);
  for (const domain of DOMAINS) domain.resume?.(ctx);
  const requestLog = new RequestLog();
  const faults = new Faults();
  requestLogRoutes(router, requestLog);
  faultRoutes(router, faults);
  return { ctx, router, requestLog, faults };
}

/** How long closing waits for handlers still running before the database goes. */
const IN_FLIGHT_WAIT_MS = 2000;

/** Builds the stand-in's HTTP server without listening; `startServer` is the usual entry. */
function createStandInServer(settings: ServerSettings) {
  const { ctx, router, requestLog, faults } = createStandIn(settings);
  // Handlers still running when the stand-in closes, which must finish before the database goes.
  const inFlight = new Set<Promise<void>>();

  const server: Server = createServer((req, res) => {
    // The base only makes the path parseable; the request's own Host header is judged separately
    // by the gate below.
    const url = new URL(req.url ?? '/', 'http://stand-in');
    // This gate and the others like it write the answer themselves and return true, so the handler
    // must stop there.
    if (refuseForeignHost(settings, req, res)) return;
    if (applyCors(settings, req, res)) return;
    const appPath = isAppPath(url.pathname);
    // The same address can give a page or API data depending on request headers, so caches must
    // keep the answers apart, whichever branch replies.
    if (appPath) res.setHeader('Vary', `Origin, ${PAGE_VARY}`);
    // A reload or a pasted address of a screen loads the app, even on a path the API shares.
    if (appPath && settings.webDir && isPageLoad(req) && serveAppPage(settings.webDir, req, res)) {
      return;
    }
    if (!settings.simulator && isSimulatorPath(url.pathname)) {
      sendError(res, notFound('The simulator is off; start the stand-in in development mode'));
      return;
    }
    // Simulator calls stay out of the log. Recording comes before the form-post gate, so refused
    // posts are logged too.
    const logged = isSimulatorPath(url.pathname) ? null : requestLog.record(req, res, url);
    if (refuseFormPost(req, res, url.pathname)) return;
    const proceed = isBackendRoute(router, url.pathname)
      ? faults.apply(url.pathname, res)
      : Promise.resolve(true);
    // When the fault step yields false, the request counts as handled: neither the router nor the
    // fallback below answers it.
    const handling = proceed
      .then((go) => (go ? router.handle(req, res, url) : true))
      .then((handled) => {
        if (handled) return;
        if (
          req.method === 'GET' &&
          settings.webDir &&
          serveWebApp(settings.webDir, url.pathname, req, res)
        ) {
          // The entry was made before it was known that the request was for a static file.
          if (logged) requestLog.forget(logged);
          return;
        }
        sendError(res, notFound(`No route for ${req.method} ${url.pathname}`));
      })
      .catch((error) => sendError(res, error));
    // Closing waits on this set. The catch above turns a handler's error into a response, and the
    // entry goes as soon as the work settles.
    inFlight.add(handling);
    void handling.finally(() => inFlight.delete(handling));
  });
  return { server, ctx, router, requestLog, faults, inFlight };
}

export async function startServer(overrides: Partial<ServerSettings> = {}): Promise<RunningServer> {
  const settings = defaultSettings(overrides);
  const { server, ctx, router, requestLog, faults, inFlight } = createStandInServer(settings);
  await new Promise<void>((resolve, reject) => {
    // A port already in use arrives as an error event, not an exception, and rejects the start.
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  // First, so that no socket service takes an upgrade for a foreign host.
  server.on('upgrade', (req, upgrading) => refuseForeignUpgrade(settings, req, upgrading));
  // Passed as a function so that the fault setting is read at the time of asking. The faults
  // object is older than the socket, so its way to cut connections is supplied on the next line.
  const socket = attachSocket(server, ctx, { refusing: () => faults.get().socketsDown });
  faults.cutSocketsWith(() => socket.cutAll());
  const pushSocket = attachPushSocket(server, ctx);
  const carrierSocket = attachCarrierSocket(server, ctx);
  const { port } = server.address() as AddressInfo;
  // Asked for port 0 (tests), the stand-in learns its port only now; links and origins need it.
  settings.port = port;
  return {
    url: `http://${settings.host}:${port}`,
    port,
    ctx,
    router,
    requestLog,
    faults,
    close: () =>
      new Promise<void>((resolve) => {
        faults.stop();
        socket.close();
        pushSocket.close();
        carrierSocket.close();
        // server.close calls back only once its connections have ended, and idle keep-alive ones
        // would delay that. Upgraded sockets are not covered here, so their services are closed
        // first.
        server.closeAllConnections();
        server.close(() => {
          // Their clients are gone, so they end soon; a handler that never would is not waited on.
          const waitCap = new Promise((settle) => setTimeout(settle, IN_FLIGHT_WAIT_MS).unref());
          // Goes on when the running handlers have settled or after 2000 ms, whichever is first.
          // The database closes only then, since a handler may still be using it; the timer is
          // unreferenced and does not keep the process alive.
          void Promise.race([Promise.allSettled([...inFlight]), waitCap]).then(() => {
            ctx.db.close();
            resolve();
          });
        });
      }),
  };
}
