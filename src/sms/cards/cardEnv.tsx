import { createContext, useContext } from 'react';

import type { LineRecord } from '../../lines/LineProvider';
import { urlOpener } from '../../platform/urlOpener';
import type { TimelineItem } from '../timeline';

/** What the cards of one thread share: who is who, and the thread's own actions. */
export interface CardEnv {
  /** The customer's name as the thread shows it. */
  contactName?: string | null;
  /** The signed-in rep's id. */
  repId?: string | number | null;
  /** The rep's lines, for line captions. */
  numbers: readonly LineRecord[];
  /** The thread's call action; absent until calling from a thread exists, and then no call buttons show. */
  callNumber?: (number: string, options: { planning: boolean }) => void;
  /**
   * The call and voicemail cards' "Call back": the thread's customer, whichever number the card
   * names (a voicemail may name none); absent while the thread cannot call.
   */
  callBack?: () => void;
  textNumber(number: string): void;
  openImage(url: string): void;
  /** Note editing; the note buttons show only where these are given. */
  editNote?: (note: TimelineItem) => void;
  deleteNote?: (note: TimelineItem) => void;
  /** Saving media to the phone; the save controls show only where this is given. */
  mediaSaving?: MediaSaving;
}

/** The screen's media saves: what is saved, what is being saved, and how to start one. */
export interface MediaSaving {
  saved: ReadonlySet<string>;
  saving: string | null;
  save(url: string): void;
}

const CardEnvContext = createContext<CardEnv>({
  numbers: [],
  textNumber: () => undefined,
  openImage: () => undefined,
});

export const CardEnvProvider = CardEnvContext.Provider;

export const useCardEnv = () => useContext(CardEnvContext);

/** Opens an address through the safe opener; a refusal or failure changes nothing. */
export function openQuietly(url: string | null | undefined): void {
  if (!url) return;
  urlOpener()
    .openUrl(url)
    .catch(() => undefined);
}
