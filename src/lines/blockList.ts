import type { BlockEntry, BlockedReply } from '../../contract/sms';
import type { Id } from '../core/api/args';
import { blockNumber, getBlockedNumbers, unblockNumber } from '../core/api/sms';

export type { BlockEntry } from '../../contract/sms';

export type CompanyRef = Id | null | undefined;

export type BlockListener = () => void;

const ALL_COMPANIES = '*';
const BLOCK_REASON = 'blocked from the app';

let entries: ReadonlyMap<string, BlockEntry> = new Map();
/** One record per subscription, so that undoing it removes exactly that one. */
let listeners: { listener: BlockListener }[] = [];

const noCompany = (companyId: CompanyRef): companyId is null | undefined | '' =>
  companyId === null || companyId === undefined || companyId === '';

/** The digits of a number, at most the last ten: the form in which blocked numbers are compared. */
export function last10(number: string | number | null | undefined): string {
  if (number === null || number === undefined) return '';
  return String(number).replace(/\D/g, '').slice(-10);
}

/** "{company}::{number10}", with "*" standing for every company. */
export function blockKey(companyId: CompanyRef, number: string | number | null | undefined) {
  return `${noCompany(companyId) ? ALL_COMPANIES : String(companyId)}::${last10(number)}`;
}

function notify(): void {
  for (const { listener } of [...listeners]) {
    try {
      listener();
    } catch {
      // A broken screen must not keep the others from redrawing.
    }
  }
}

/** Reloads the whole list; a failed reload keeps the old copy and tells nobody. */
export async function loadBlocked(): Promise<ReadonlyMap<string, BlockEntry>> {
  let reply: BlockedReply;
  try {
    reply = await getBlockedNumbers();
  } catch {
    return entries;
  }
  const next = new Map<string, BlockEntry>();
  for (const entry of reply.blocked) {
    if (entry.released_at !== null && entry.released_at !== undefined) continue;
    next.set(blockKey(entry.company_id, entry.e164), entry);
  }
  entries = next;
  notify();
  return entries;
}

/** The entry that blocks the number for the company (its own, else one for every company). */
export function blockFor(companyId: CompanyRef, number: string | number | null | undefined) {
  if (last10(number) === '') return null;
  const own = noCompany(companyId) ? undefined : entries.get(blockKey(companyId, number));
  return own ?? entries.get(blockKey(null, number)) ?? null;
}

export function isBlocked(companyId: CompanyRef, number: string | number | null | undefined) {
  return blockFor(companyId, number) !== null;
}

/** Blocks the number for the company, or lifts the block that covers it, as the entry was made. */
export async function toggleBlock(
  companyId: CompanyRef,
  number: string,
): Promise<{ blocked: boolean }> {
  const entry = blockFor(companyId, number);
  if (entry) {
    await unblockNumber({ companyId: entry.company_id ?? null, number });
    await loadBlocked();
    return { blocked: false };
  }
  await blockNumber({ companyId, number, reason: BLOCK_REASON });
  await loadBlocked();
  return { blocked: true };
}

/** Calls the listener after every successful reload; returns the way to stop. */
export function subscribeBlocked(listener: BlockListener): () => void {
  const subscription = { listener };
  listeners = [...listeners, subscription];
  return () => {
    listeners = listeners.filter((entry) => entry !== subscription);
  };
}
