/*
 * Asks the backend for the newest release, compares it with the running version and builds the
 * download address. `checkForUpdate` reports a failed request inside its result, and
 * `openDownload` turns a failure into false, so callers of either need no catch. The `url` of the
 * result can go straight into `openDownload`, which accepts null.
 */
import { getAppVersion } from './api/identity';
import { APP_VERSION } from './api/request';
import { errorText } from './errors';
import { urlOpener } from '../platform/urlOpener';

export const CURRENT_VERSION = APP_VERSION;

export interface UpdateResult {
  updateAvailable: boolean;
  current: string;
  latest: string | null;
  url: string | null;
  notes: string | null;
  /**
   * Set only when the check failed; `latest`, `url` and `notes` are then null.
   */
  error?: string;
}

/**
 * Cuts the text at the first "-" or "+", so 1.0.0-beta.2 equals 1.0.0. Each part gives its leading
 * digits or 0, and short versions are padded to three parts.
 */
function versionParts(value: unknown): number[] {
  if (typeof value !== 'string' || value.trim() === '') return [0, 0, 0];
  const core = value.trim().split(/[-+]/)[0];
  const parts = core.split('.').map((part) => {
    const leading = /^\d+/.exec(part);
    return leading ? parseInt(leading[0], 10) : 0;
  });
  while (parts.length < 3) parts.push(0);
  return parts;
}

/** 1 when `a` is newer than `b`, -1 when older, 0 when equal. */
export function compareVersions(a: unknown, b: unknown): 1 | -1 | 0 {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return difference > 0 ? 1 : -1;
  }
  return 0;
}

const textOrNull = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/** Asks the backend for the newest release; never fails. */
export async function checkForUpdate(platform = 'android'): Promise<UpdateResult> {
  try {
    const reply = await getAppVersion(platform);
    const latest = textOrNull(reply.version);
    const base = textOrNull(reply.url);
    let url: string | null = null;
    if (base && latest) {
      url = `${base}${base.includes('?') ? '&' : '?'}v=${encodeURIComponent(latest)}`;
    } else if (base) {
      url = base;
    }
    return {
      updateAvailable: latest !== null && compareVersions(latest, CURRENT_VERSION) === 1,
      current: CURRENT_VERSION,
      latest,
      url,
      notes: textOrNull(reply.notes),
    };
  } catch (error) {
    return {
      updateAvailable: false,
      current: CURRENT_VERSION,
      latest: null,
      url: null,
      notes: null,
      error: errorText(error),
    };
  }
}

/** Opens the download address; false when there is none or it could not be opened. */
export async function openDownload(url: string | null | undefined): Promise<boolean> {
  if (!url) return false;
  try {
    // Awaited inside the `try`, since a rejection would otherwise escape the catch.
    await urlOpener().openUrl(url);
    return true;
  } catch {
    return false;
  }
}
