/*
 * Holds the files waiting to go out with a thread's next text and starts the pickers that add to
 * them. The list is seeded from the reply draft store by rep and thread, and changes to it are
 * written back under the pair kept in `owner`. When that pair changes, the new thread's list is
 * loaded in place of the old one.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { showDialog } from '../../ui/dialogs';
import { attachFiles, attachPhotos, MAX_ATTACHMENTS, type Attachment } from '../attachments';
import { heldAttachmentsOf, holdAttachments } from '../../core/replyDrafts';

export interface HeldAttachments {
  attachments: Attachment[];
  uploading: boolean;
  openAttachMenu(): void;
  remove(index: number): void;
  clear(): void;
}

/**
 * The attachments waiting for the rep's next text in the thread, and the picker flows that add
 * to them; each thread's stay with it while the app runs.
 */
export function useAttachments(rep: string, threadKey: string): HeldAttachments {
  const [attachments, setAttachments] = useState<Attachment[]>(() =>
    heldAttachmentsOf<Attachment>(rep, threadKey),
  );
  const [uploading, setUploading] = useState(false);
  // The flows count what is held when each upload lands, not when they started.
  const held = useRef(attachments);
  useLayoutEffect(() => {
    held.current = attachments;
  });

  const owner = useRef({ rep, threadKey });
  useEffect(() => {
    if (owner.current.rep === rep && owner.current.threadKey === threadKey) return;
    owner.current = { rep, threadKey };
    setAttachments(heldAttachmentsOf<Attachment>(rep, threadKey));
    setUploading(false);
  }, [rep, threadKey]);
  // Depends on the list alone: on a thread change the effect above moves `owner` first, and this
  // one writes once the loaded list has rendered, so the old list is not stored under the new key.
  useEffect(() => {
    holdAttachments(owner.current.rep, owner.current.threadKey, attachments);
  }, [attachments]);

  const appendAttachment = useCallback((attachment: Attachment) => {
    // The cap is tested again on the latest list, because `held` lags until the next commit: with
    // one place left, two appends in a batch keep only the first.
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
