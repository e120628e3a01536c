/*
 * Answers the app's release check with either the configured release or one published from the
 * simulator console. A published release is held in memory per server context and takes precedence
 * until it is deleted, so it does not survive a restart. The app's route, the console's routes and
 * the console page read through the same lookup and therefore agree.
 */
import { routes } from '../../../contract/routes';
import type { AppRouter, ServerContext } from '../../context';
import { badRequest } from '../../http/errors';
import { optionalText, requireText } from '../../http/validate';
import { registerSimSection } from '../../sim/console';
import { escapeHtml } from '../../sim/html';

/**
 * One to four dot-separated groups of one to five digits: 7 and 1.2.3 pass, v1.2 and 1.2.3.4.5 do
 * not.
 */
const VERSION_PATTERN = /^\d{1,5}(\.\d{1,5}){0,3}$/;

export interface Release {
  version: string;
  url: string;
  notes: string;
}

/** Releases published from the console, which replace the configured one until withdrawn. */
const published = new WeakMap<ServerContext, Release>();

export function currentRelease(ctx: ServerContext): Release {
  return published.get(ctx) ?? ctx.settings.appVersion;
}

/** The configured version with its second number raised: newer than any build of this one. */
export function newerVersion(version: string): string {
  // 2.7.3 gives 2.8.0, and 3 gives 3.1.0. A part that is not a number counts as 0, so the result
  // still fits VERSION_PATTERN for ordinary version sizes.
  const [major = '0', minor = '0'] = version.split('.');
  return `${Number(major) || 0}.${(Number(minor) || 0) + 1}.0`;
}

function releaseFrom(ctx: ServerContext, body: Record<string, unknown>): Release {
  const version = requireText(body, 'version', { max: 40 });
  if (!VERSION_PATTERN.test(version)) throw badRequest('version must read like 1.2.3');
  // Without a url the configured one is used, as happens with the console's own button; it then
  // has to pass the same http check.
  const url = optionalText(body, 'url', { max: 500 }) ?? ctx.settings.appVersion.url;
  if (!/^https?:\/\//i.test(url)) throw badRequest('url must be an http or https address');
  const notes = optionalText(body, 'notes', { max: 2000 }) ?? '';
  return { version, url, notes };
}

/** The release check of the app, and the console's control of what it answers. */
export function releaseRoutes(router: AppRouter, ctx: ServerContext): void {
  const open = { auth: false };
  router.serve(routes.getAppVersion, ({ query }) => {
    const { platform = 'android' } = query;
    return { platform, ...currentRelease(ctx) };
  });

  router.get('/sim/api/app-version', () => currentRelease(ctx), open);

  router.put(
    '/sim/api/app-version',
    ({ body }) => {
      // Validation throws before the map is touched, so a bad body leaves the current release in
      // place.
      const release = releaseFrom(ctx, body);
      published.set(ctx, release);
      return { ok: true, ...release };
    },
    open,
  );

  router.delete(
    '/sim/api/app-version',
    () => {
      published.delete(ctx);
      return { ok: true, ...currentRelease(ctx) };
    },
    open,
  );

  // The button's version is worked out once, at registration, from the configured release.
  // Pressing it repeatedly publishes the same version instead of climbing further.
  const configured = ctx.settings.appVersion;
  registerSimSection({
    id: 'app-release',
    title: 'App release',
    render: (pageCtx) =>
      `<p>The release check answers v${escapeHtml(currentRelease(pageCtx).version)}` +
      `${published.has(pageCtx) ? ' (published from here)' : ' (configured)'}.</p>`,
    actions: [
      {
        label: `Publish a newer release (v${newerVersion(configured.version)})`,
        method: 'PUT',
        path: '/sim/api/app-version',
        body: { version: newerVersion(configured.version), notes: 'Published from the console' },
      },
      { label: 'Back to the configured release', method: 'DELETE', path: '/sim/api/app-version' },
    ],
  });
}
