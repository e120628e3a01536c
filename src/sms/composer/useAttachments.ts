/*
 * Holds one thread's unsent attachments in React state and lends the photo and file pickers a
 * small target object to count, append and flag uploads through. The list empties when the thread
 * key changes or the caller clears it.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { showDialog } from '../../ui/dialogs';
import { attachFiles, attachPhotos, MAX_ATTACHMENTS, type Attachment } from '../attachments';

export interface HeldAttachments {
  attachments: Attachment[];
  uploading: boolean;
  openAttachMenu(): void;
  remove(index: number): void;
  clear(): void;
}

/** The attachments waiting for the next text, and the picker flows that add to them. */
export function useAttachments(threadKey: string): HeldAttachments {
  const [attachments, setAttachments] = useState<Attachment[]>([]);
  const [uploading, setUploading] = useState(false);
  // The flows count what is held when each upload lands, not when they started.
  const held = useRef(attachments);
  // No dependency list: it runs after every commit, so the ref matches the list last rendered.
  useLayoutEffect(() => {
    held.current = attachments;
  });

  useEffect(() => {
    setAttachments([]);
    setUploading(false);
  }, [threadKey]);

  const appendAttachment = useCallback((attachment: Attachment) => {
    // The cap is checked again here because `held` lags until the next commit; two appends in one
    // batch still stop at MAX_ATTACHMENTS, and the surplus one is dropped silently.
    setAttachments((list) => (list.length >= MAX_ATTACHMENTS ? list : [...list, attachment]));
  }, []);

  const attachTarget = useMemo(
    () => ({
      count: () => held.current.length,
      append: appendAttachment,
      setUploading,
    }),
    [appendAttachment],
  );

  const openAttachMenu = () => {
    showDialog('Attach', undefined, [
      { text: 'Photo', onPress: () => void attachPhotos(attachTarget) },
      { text: 'File', onPress: () => void attachFiles(attachTarget) },
      { text: 'Cancel', style: 'cancel' },
    ]);
  };

  const remove = useCallback(
    (index: number) => setAttachments((list) => list.filter((_entry, at) => at !== index)),
    [],
  );
  const clear = useCallback(() => setAttachments([]), []);

  return { attachments, uploading, openAttachMenu, remove, clear };
}
