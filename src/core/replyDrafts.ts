import { useEffect, useState } from 'react';

import { getJSON, KEYS, setJSON } from './storage';

/** Each rep's half-typed replies by thread key, so a shared device keeps them apart. */
type DraftBook = Record<string, Record<string, string>>;

export type RepReplyDrafts = Readonly<Record<string, string>>;

const NO_DRAFTS: RepReplyDrafts = Object.freeze({});

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The stored book, with anything that is not a text under a rep and a thread left out. */
function readBook(value: unknown): DraftBook {
  if (!isRecord(value)) return {};
  const book: DraftBook = {};
  for (const [rep, threads] of Object.entries(value)) {
    if (!isRecord(threads)) continue;
    const texts: Record<string, string> = {};
    for (const [thread, text] of Object.entries(threads)) {
      if (typeof text === 'string' && text.trim() !== '') texts[thread] = text;
    }
    book[rep] = texts;
  }
  return book;
}

const listeners = new Set<(book: DraftBook) => void>();

// Every change reads the book, edits it and writes it back; chained, so none undoes another.
let queue: Promise<unknown> = Promise.resolve();

function inTurn<T>(step: () => Promise<T>): Promise<T> {
  const run = queue.then(step);
  queue = run.catch(() => undefined);
  return run;
}

const storedBook = async () => readBook(await getJSON(KEYS.DRAFTS).catch(() => null));

function change(edit: (book: DraftBook) => void): Promise<void> {
  return inTurn(async () => {
    const book = await storedBook();
    edit(book);
    await setJSON(KEYS.DRAFTS, book);
    for (const listener of [...listeners]) listener(book);
  });
}

const repKey = (rep: unknown) => String(rep);

/** The rep's draft for a thread, or the empty text. */
export function readReplyDraft(rep: unknown, threadKey: string): Promise<string> {
  return inTurn(async () => (await storedBook())[repKey(rep)]?.[threadKey] ?? '');
}

/** Keeps the rep's draft for a thread; a blank text forgets it. */
export function storeReplyDraft(rep: unknown, threadKey: string, text: string): Promise<void> {
  return change((book) => {
    const texts = { ...book[repKey(rep)] };
    if (text.trim() === '') delete texts[threadKey];
    else texts[threadKey] = text;
    book[repKey(rep)] = texts;
  });
}

// Picked files live only as long as the app runs: they are uploads, not text to keep. The
// composer owns their shape.
const heldAttachments = new Map<string, readonly unknown[]>();

const attachmentKey = (rep: unknown, threadKey: string) => `${repKey(rep)}|${threadKey}`;

export function heldAttachmentsOf<T>(rep: unknown, threadKey: string): T[] {
  return [...((heldAttachments.get(attachmentKey(rep, threadKey)) ?? []) as readonly T[])];
}

export function holdAttachments(rep: unknown, threadKey: string, list: readonly unknown[]): void {
  const key = attachmentKey(rep, threadKey);
  if (list.length === 0) heldAttachments.delete(key);
  else heldAttachments.set(key, list);
}

/** Sign-out: the rep's drafts and held attachments go. */
export function clearReplyDraftsOf(rep: unknown): Promise<void> {
  const prefix = `${repKey(rep)}|`;
  for (const key of [...heldAttachments.keys()]) {
    if (key.startsWith(prefix)) heldAttachments.delete(key);
  }
  return change((book) => {
    delete book[repKey(rep)];
  });
}

/** The rep's drafts by thread key, kept current as they change. */
export function useReplyDrafts(rep: unknown): RepReplyDrafts {
  const [drafts, setDrafts] = useState<RepReplyDrafts>(NO_DRAFTS);
  useEffect(() => {
    let live = true;
    const key = repKey(rep);
    const show = (book: DraftBook) => {
      if (live) setDrafts(book[key] ?? NO_DRAFTS);
    };
    listeners.add(show);
    inTurn(storedBook).then(show, () => undefined);
    return () => {
      live = false;
      listeners.delete(show);
    };
  }, [rep]);
  return drafts;
}
