import { useCallback, useEffect, useState } from 'react';

import { readReplyDraft, storeReplyDraft } from '../../core/replyDrafts';

type TextChange = string | ((text: string) => string);

interface DraftState {
  rep: string;
  threadKey: string;
  text: string;
  /** The stored draft has been looked at; until then nothing is written over it. */
  restored: boolean;
}

const blank = (rep: string, threadKey: string): DraftState => ({
  rep,
  threadKey,
  text: '',
  restored: false,
});

const isFor = (state: DraftState, rep: string, threadKey: string) =>
  state.rep === rep && state.threadKey === threadKey;

/**
 * The composer text of the thread on screen, kept as the rep's draft for that thread: restored
 * when the thread opens, stored as it changes, forgotten once it is blank (a send clears it).
 */
export function useReplyDraft(
  repId: unknown,
  threadKey: string,
): [string, (change: TextChange) => void] {
  const rep = String(repId);
  const [state, setState] = useState(() => blank(rep, threadKey));
  const text = isFor(state, rep, threadKey) ? state.text : '';

  useEffect(() => {
    let live = true;
    setState((held) => (isFor(held, rep, threadKey) ? held : blank(rep, threadKey)));
    readReplyDraft(rep, threadKey)
      .catch(() => '')
      .then((stored) => {
        if (!live) return;
        setState((held) => {
          if (!isFor(held, rep, threadKey)) return held;
          // Text the rep typed before the stored draft came back wins over it.
          return { ...held, text: held.text === '' ? stored : held.text, restored: true };
        });
      });
    return () => {
      live = false;
    };
  }, [rep, threadKey]);

  useEffect(() => {
    if (state.restored)
      storeReplyDraft(state.rep, state.threadKey, state.text).catch(() => undefined);
  }, [state]);

  const setText = useCallback(
    (change: TextChange) =>
      setState((held) => {
        const base = isFor(held, rep, threadKey) ? held : blank(rep, threadKey);
        return { ...base, text: typeof change === 'function' ? change(base.text) : change };
      }),
    [rep, threadKey],
  );

  return [text, setText];
}
