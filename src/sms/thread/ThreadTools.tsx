/*
 * Keeps the open or closed state of the thread's menu and sheets in one place, away from the
 * screen that uses them. The parent opens the menu, the templates and the note actions through the
 * ref handle, and the menu rows open the remaining sheets or run thread actions. The composer's
 * text stays with the parent and is only passed through to the templates sheet.
 */
import { forwardRef, useImperativeHandle, useState } from 'react';

import type { Id } from '../../core/api';
import { isBlocked } from '../../lines/blockList';
import { RenameCallerSheet } from '../RenameCallerSheet';
import { useDeleteNote, type NotesInput } from '../queries/thread';
import type { ThreadRecord } from '../timeline';
import { ContactNoteSheet } from './ContactNoteSheet';
import { confirmDeleteNote, NoteEditSheet, openNoteEdit, type NoteEdit } from './NoteEditSheet';
import { ThreadActionMenu, threadMenuRows } from './ThreadActionMenu';
import { doToggleBlock, useBlockRevision, useThreadActions } from './threadActions';
import { TemplatesSheet } from './TemplatesSheet';
import { given } from '../../core/ids';

/**
 * The calls a parent may make through the ref; renaming and the contact note are missing because
 * they are reached from the menu.
 */
export interface ThreadToolsHandle {
  openMenu(): void;
  openTemplates(): void;
  editNote(note: ThreadRecord): void;
  deleteNote(note: ThreadRecord): void;
}

export interface ToolsThread {
  companyId?: Id;
  contact: string;
  line?: string;
  companyName: string;
  contactName: string;
  repId: unknown;
  assignee: unknown;
  status: string;
}

/**
 * `text` and `onChangeText` are the composer's own value and setter, so what the templates sheet
 * changes lands directly in the draft.
 */
export interface ThreadToolsProps {
  thread: ToolsThread;
  text: string;
  onChangeText(text: string): void;
  noteMode: boolean;
  /** The thread whose held notes take an edited note's fields, or lose a deleted note. */
  notesInput: NotesInput;
  /** The gravel calculator lives with the screen, so its entries outlast a change of thread. */
  onOpenCalculator?: () => void;
}

/** The thread's action menu and the sheets it and the composer open, over the thread screen. */
export const ThreadTools = forwardRef<ThreadToolsHandle, ThreadToolsProps>(function ThreadTools(
  { thread, text, onChangeText, noteMode, notesInput, onOpenCalculator },
  ref,
) {
  const { companyId, contact, line, repId, assignee, status } = thread;
  const [menuOpen, setMenuOpen] = useState(false);
  const [renameOpen, setRenameOpen] = useState(false);
  const [contactNoteOpen, setContactNoteOpen] = useState(false);
  const [templatesOpen, setTemplatesOpen] = useState(false);
  // Null while no note is being edited. The sheet receives the setter itself, so it can update the
  // edit or clear it.
  const [noteEdit, setNoteEdit] = useState<NoteEdit | null>(null);
  const { mutateAsync: deleteNote } = useDeleteNote(notesInput);
  // Each change of the block list draws the tools again, and with them the menu's block row.
  const [, raiseBlockRevision] = useBlockRevision();

  // There is no dependency list, so the handle is rebuilt after each render and its functions use
  // the current `deleteNote`.
  useImperativeHandle(ref, () => ({
    openMenu: () => setMenuOpen(true),
    openTemplates: () => setTemplatesOpen(true),
    editNote: (note) => setNoteEdit(openNoteEdit(note)),
    // Deleting goes through a confirmation that is handed the mutation, whereas editing only sets
    // state here.
    deleteNote: (note) => confirmDeleteNote(note, deleteNote),
  }));

  const actions = useThreadActions({ companyId, contact, line, repId, status });
  // Both ids must be given before they are compared: `Number(null)` is 0, so two null ids would
  // otherwise count as a match. The conversion lets an id of "7" equal 7.
  const rows = threadMenuRows(
    {
      assignedToMe: given(assignee) && given(repId) && Number(assignee) === Number(repId),
      closed: status === 'closed',
      blocked: isBlocked(companyId, contact),
      hasContactNote: given(companyId) && contact !== '',
      noteMode,
    },
    {
      assignToMe: actions.doAssignToMe,
      unassign: actions.doUnassign,
      toggleStatus: actions.doToggleStatus,
      contactNote: () => setContactNoteOpen(true),
      calculator: onOpenCalculator,
      rename: () => setRenameOpen(true),
      // The block list is read during render and not kept in state, so the toggle gets the
      // revision setter to bring about a redraw.
      toggleBlock: () => doToggleBlock(companyId, contact, raiseBlockRevision),
    },
  );

  // The sheets stay mounted and are switched by their flags, so closing one does not unmount it.
  return (
    <>
      <ThreadActionMenu visible={menuOpen} rows={rows} onClose={() => setMenuOpen(false)} />
      <TemplatesSheet
        visible={templatesOpen}
        companyId={companyId}
        companyName={thread.companyName}
        text={text}
        onChangeText={onChangeText}
        onClose={() => setTemplatesOpen(false)}
      />
      <NoteEditSheet edit={noteEdit} onChange={setNoteEdit} notesInput={notesInput} />
      <RenameCallerSheet
        visible={renameOpen}
        number={contact}
        companyId={companyId}
        currentName={thread.contactName}
        onClose={() => setRenameOpen(false)}
      />
      <ContactNoteSheet
        visible={contactNoteOpen}
        companyId={companyId}
        contact={contact}
        contactName={thread.contactName}
        onClose={() => setContactNoteOpen(false)}
      />
    </>
  );
});
