import { useCallback, useMemo, useRef, useState } from 'react';

import { showDialog } from '../../ui/dialogs';
import type { MediaSaving } from '../cards/cardEnv';
import { saveImageToPhotos } from '../orderChips';
import { useMounted } from './useMounted';

const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : 'Could not save the image.';

/**
 * The thread screen's media saves, one at a time. The saved set lasts as long as the screen,
 * through changes of thread.
 */
export function useImageSaving(): MediaSaving {
  const [saved, setSaved] = useState<ReadonlySet<string>>(() => new Set());
  const [saving, setSaving] = useState<string | null>(null);
  // Two taps within one render both see the state of before; the ref sees the first at once.
  const running = useRef(false);
  const mounted = useMounted();

  const onSaveImage = useCallback(
    async (url: string) => {
      if (!url || running.current) return;
      running.current = true;
      setSaving(url);
      try {
        await saveImageToPhotos(url);
        if (mounted.current) setSaved((before) => new Set(before).add(url));
      } catch (error) {
        showDialog('Save failed', messageOf(error));
      } finally {
        running.current = false;
        if (mounted.current) setSaving(null);
      }
    },
    [mounted],
  );

  return useMemo(
    () => ({ saved, saving, save: (url: string) => void onSaveImage(url) }),
    [saved, saving, onSaveImage],
  );
}
