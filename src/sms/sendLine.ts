import { digits } from '../lines/format';
import { given, sameId } from '../core/ids';

/** A line a reply may leave from: the rep's own lines and the backend's send lines alike. */
export interface SendLine {
  id: number | string;
  e164?: string | null;
  label?: string | null;
  company_id?: number | string | null;
  company_name?: string | null;
  company_slug?: string | null;
}

export interface DefaultSendLineInput {
  threadLineE164?: string | null;
  allowed?: readonly SendLine[] | null;
  fallback?: SendLine | null;
}

export interface ResolveSendLineInput extends DefaultSendLineInput {
  chosen?: SendLine | null;
  companyId?: number | string | null;
  routeFromNumberId?: number | string | null;
  numbers?: readonly SendLine[] | null;
}

export interface SendLineWaitInput {
  loaded?: boolean;
  threadLineE164?: string | null;
  own?: readonly SendLine[] | null;
}

const sameCompany = (line: SendLine, companyId: unknown) =>
  given(companyId) && given(line.company_id) && Number(line.company_id) === Number(companyId);

/** The allowed line the customer has been talking to, else the fallback. */
export function defaultSendLine({
  threadLineE164,
  allowed,
  fallback,
}: DefaultSendLineInput = {}): SendLine | null {
  const key = digits(threadLineE164);
  const match = key ? (allowed ?? []).find((line) => digits(line.e164) === key) : undefined;
  return match ?? fallback ?? null;
}

export function resolveSendLine({
  chosen,
  companyId,
  threadLineE164,
  allowed,
  fallback,
  routeFromNumberId,
  numbers,
}: ResolveSendLineInput = {}): SendLine | null {
  if (chosen && sameCompany(chosen, companyId)) return chosen;
  const proposed = given(routeFromNumberId)
    ? (numbers ?? []).find((line) => sameId(line.id, routeFromNumberId))
    : undefined;
  return defaultSendLine({ threadLineE164, allowed, fallback: proposed ?? fallback });
}

/**
 * Before the send lines arrive the app cannot tell whether the rep may send from a company
 * line that is not one of their own, so only that case waits for the backend.
 */
export function mustWaitForSendLines({ loaded, threadLineE164, own }: SendLineWaitInput = {}) {
  if (loaded) return false;
  const key = digits(threadLineE164);
  return key !== '' && !(own ?? []).some((line) => digits(line.e164) === key);
}

export interface SendGate {
  readonly busy: boolean;
  /** Runs the action unless one is running; a call while busy is dropped and returns nothing. */
  run<T>(action: () => T | Promise<T>): Promise<T> | undefined;
}

export function makeSendGate(): SendGate {
  let busy = false;
  return {
    get busy() {
      return busy;
    },
    run(action) {
      if (busy) return undefined;
      busy = true;
      return (async () => {
        try {
          return await action();
        } finally {
          busy = false;
        }
      })();
    },
  };
}
