import type { IncomingMessage } from 'node:http';

import type { AuthedUser } from '../../auth';
import type { ServerContext } from '../../context';
import { forbidden, notFound } from '../../http/errors';
import { linkOrigin } from '../../http/origins';
import { e164Of, last10 } from '../../http/validate';

/** A company the rep works for, or 403. */
export function ownCompany(user: AuthedUser, companyId: number): number {
  if (!user.companyIds.includes(companyId)) {
    throw forbidden('You do not work for that company', { code: 'COMPANY_FORBIDDEN' });
  }
  return companyId;
}

/** The companies a request covers: the one it names (checked), else all of the rep's. */
export function scopeOf(user: AuthedUser, companyId: number | null | undefined): number[] {
  return companyId === null || companyId === undefined
    ? user.companyIds
    : [ownCompany(user, companyId)];
}

/** A record that belongs to one company: found and the rep's, or 404 (nothing is revealed). */
export function ownRecord<T extends { company_id: number }>(
  user: AuthedUser,
  record: T | undefined,
  what: string,
): T {
  if (!record || !user.companyIds.includes(record.company_id)) throw notFound(`No such ${what}`);
  return record;
}

export interface ContactKey {
  e164: string;
  contact10: string;
}

/** A checked phone number as the key threads and contacts are stored by. */
export function contactKey(phone: string): ContactKey {
  const e164 = e164Of(phone);
  return { e164, contact10: last10(e164) };
}

/** `?, ?, ?` for a list bound as separate parameters. */
export const placeholders = (values: readonly unknown[]) => values.map(() => '?').join(', ');

/** ISO time of the stand-in's clock. */
export const nowIso = (ctx: ServerContext) => new Date(ctx.now()).toISOString();

/** The origin written into media links of a reply. */
export const publicOrigin = (ctx: ServerContext, req: IncomingMessage): string =>
  linkOrigin(ctx.settings, req);
