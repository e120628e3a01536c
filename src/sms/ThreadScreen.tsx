/*
 * Draws one SMS conversation and holds the state its parts share. Route params, filled in from an
 * inbox row, are reduced to a thread identity, and that identity drives the data, header, live
 * event and call hooks. The reply text and the note mode flag live here because the composer, the
 * overlay tools and the calculator sheet work on the same draft. Timeline cards reach back into
 * the screen through one memoized environment object, while the header, cards and composer open
 * overlays through a ref to the tools component. Sent messages and added notes are written into
 * the query client from the composer's callbacks.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { storeReplyDraft } from '../core/replyDrafts';
import { useAuth } from '../core/session';
import { useLines } from '../lines/LineProvider';
import { ConnectionBar } from '../ui/ConnectionBar';
import { GradientBackground } from '../ui/GradientBackground';
import { LiveRegion } from '../ui/LiveRegion';
import { useInViewEffect } from '../ui/paneFocus';
import { textNumber as pushThread } from './cardHelpers';
import type { CardEnv } from './cards/cardEnv';
import { Lightbox } from './cards/Lightbox';
import { ThreadComposer, type AddedNote, type SentMessage } from './composer/ThreadComposer';
import { useInboxRow } from './queries/inbox';
import { appendNote, updateTimeline, withRecord } from './queries/thread';
import { useReplyDraft } from './composer/useReplyDraft';
import { appendToDraft } from './thread/composerText';
import { GravelCalcSheet } from './thread/GravelCalcSheet';
import { useImageSaving } from './thread/imageSaving';
import { ThreadHeader } from './thread/ThreadHeader';
import {
  calculatorModeFor,
  fallbackLineFor,
  threadIdentity,
  withListedRow,
} from './thread/threadIdentity';
import { ThreadTimeline } from './thread/ThreadTimeline';
import { ThreadTools, type ThreadToolsHandle } from './thread/ThreadTools';
import { useThreadCall } from './thread/useThreadCall';
import { useThreadData } from './thread/useThreadData';
import { useThreadHeaderState } from './thread/useThreadHeaderState';
import { useThreadLiveEvents } from './thread/useThreadLiveEvents';
import type { ThreadParams } from './threadParams';
import { setViewingThread } from './viewingThread';

/**
 * Params may be undefined on this route, which is why reads of them below use optional chaining.
 */
type ThreadRoute = RouteProp<{ Thread: ThreadParams | undefined }, 'Thread'>;
type ThreadNavigation = NativeStackNavigationProp<{ Thread: ThreadParams }>;

export function ThreadScreen() {
  const route = useRoute<ThreadRoute>();
  const navigation = useNavigation<ThreadNavigation>();
  const opened = route.params;
  // The contact falls back to withNumber when it is missing or empty. The third argument is true
  // only while the route carries no contactName.
  const listedRow = useInboxRow(
    opened?.companyId,
    opened?.contact || opened?.withNumber,
    !opened?.contactName,
  );
  // Memoized so that params are rebuilt only when the route params or the inbox row change, not on
  // each keystroke.
  const params = useMemo(() => withListedRow(opened, listedRow), [opened, listedRow]);
  const insets = useSafeAreaInsets();
  const { numbers, activeLine } = useLines();
  const { user } = useAuth();
  // With ??, userId is used only when id is null or undefined; repId is null when there is no user
  // or neither field is set.
  const repId = user?.id ?? user?.userId ?? null;

  // Runs on every render without a memo, so the dependency lists further down name fields such as
  // companyId and contact, not this object.
  const thread = threadIdentity(params);
  const { companyId, customer, contact, line, threadKey } = thread;
  const fallbackLine = fallbackLineFor(companyId, activeLine, numbers);
  // Uses || so that empty strings are skipped too: with a route name of '', no company_name and a
  // slug of 'north', the result is 'north'. It ends as '', never undefined.
  const companyName =
    params?.companyName || fallbackLine?.company_name || fallbackLine?.company_slug || '';
  const calculatorMode = calculatorModeFor(companyId, fallbackLine, numbers);

  const data = useThreadData(thread);
  const { client, timelineInput, notesInput, loadTimeline, loadNotes } = data;
  const { contactName, assignee, status, header } = useThreadHeaderState(thread, params);
  const [lightbox, setLightbox] = useState<string | null>(null);
  const [arrival, setArrival] = useState('');
  // The draft is tied to the rep and threadKey, so the reset effect below leaves the text alone.
  const [text, setText] = useReplyDraft(repId, threadKey);
  const [noteMode, setNoteMode] = useState(false);
  const [calculatorOpen, setCalculatorOpen] = useState(false);
  const tools = useRef<ThreadToolsHandle>(null);
  const mediaSaving = useImageSaving();

  // Starts at the first threadKey, so the effect returns early on mount. If the key then goes from
  // 'a' to 'b' while the screen stays mounted, the ref moves to 'b' and note mode, calculator and
  // lightbox are closed. Without this, they would carry over into the next thread.
  const shownKey = useRef(threadKey);
  useEffect(() => {
    if (shownKey.current === threadKey) return;
    shownKey.current = threadKey;
    setNoteMode(false);
    setCalculatorOpen(false);
    setLightbox(null);
  }, [threadKey]);

  // The callback changes identity only with these three values, so typing does not hand the hook a
  // new effect. The arrow passes on whatever setViewingThread returns; braces around the call
  // would drop it.
  useInViewEffect(
    useCallback(
      () => setViewingThread({ companyId, contact, contactName }),
      [companyId, contact, contactName],
    ),
  );

  // The arrival text feeds the LiveRegion below. Assignee and status changes go through the header
  // state, from which both ThreadHeader and ThreadTools are drawn.
  useThreadLiveEvents({
    thread,
    client,
    timelineInput,
    notesInput,
    loadTimeline,
    onArrival: setArrival,
    onAssigned: header.setAssignee,
    onStatus: header.setStatus,
  });

  // May be falsy; the card environment and the header then get undefined in place of a call
  // handler.
  const callNumber = useThreadCall({
    companyId,
    line,
    dialedState: params?.dialedState,
    fallbackLine,
    companyName,
    numbers,
  });

  // Stable while the rep types, so the drawn rows do not all render again on each key.
  const cardEnv = useMemo<CardEnv>(
    () => ({
      contactName,
      repId,
      numbers,
      callNumber,
      callBack: callNumber ? () => callNumber(customer, { planning: true }) : undefined,
      textNumber: (number) =>
        pushThread(navigation, number, {
          companyId,
          companyName: companyName || undefined,
          fallbackLine,
        }),
      openImage: setLightbox,
      // The ref is read when the card calls, not when the memo is built, so it needs no dependency
      // and still reaches the new instance after ThreadTools remounts. With no instance mounted,
      // the call does nothing.
      editNote: (note) => tools.current?.editNote(note),
      deleteNote: (note) => tools.current?.deleteNote(note),
      mediaSaving,
    }),
    [
      contactName,
      repId,
      numbers,
      callNumber,
      customer,
      navigation,
      companyId,
      companyName,
      fallbackLine,
      mediaSaving,
    ],
  );

  return (
    <GradientBackground>
      <LiveRegion message={arrival} />
      <KeyboardAvoidingView
        style={[styles.fill, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        keyboardVerticalOffset={Platform.OS === 'ios' ? 90 : 0}
      >
        <ThreadHeader
          customer={customer}
          contact={contact}
          companyId={companyId}
          companyName={companyName}
          contactName={contactName}
          assignee={assignee}
          repId={repId}
          status={status}
          onBack={() => navigation.goBack()}
          onCall={callNumber ? () => callNumber(customer, { planning: true }) : undefined}
          onOpenMenu={() => tools.current?.openMenu()}
        />
        <ConnectionBar />
        <ThreadTimeline
          threadKey={threadKey}
          timeline={data.timeline}
          notes={data.notes}
          env={cardEnv}
          firstLoad={data.firstLoad}
          onRetry={data.retry}
        />
        <ThreadComposer
          threadKey={threadKey}
          repId={String(repId)}
          companyId={companyId}
          companyName={companyName || null}
          contact={contact}
          to={customer}
          line={line}
          dialedState={params?.dialedState}
          fromNumberId={params?.fromNumberId}
          fallbackLine={fallbackLine}
          text={text}
          onChangeText={setText}
          noteMode={noteMode}
          onNoteModeChange={setNoteMode}
          onSent={(message: SentMessage) => {
            // The updater spreads the held data, so fields other than messages survive. The
            // client, timelineInput and threadKey come from the render that made this callback,
            // which ties the write to that render's thread.
            updateTimeline(client, timelineInput, (held) => ({
              ...held,
              messages: withRecord(held.messages, message),
            }));
            // Also when the rep has moved to another thread before the reply came.
            storeReplyDraft(repId, threadKey, '').catch(() => undefined);
          }}
          onNoteAdded={(note: AddedNote) => {
            // Adding a note also overwrites the stored draft, since notes and replies share one
            // text. A failed draft write is swallowed and does not undo the appended note.
            appendNote(client, notesInput, note);
            storeReplyDraft(repId, threadKey, '').catch(() => undefined);
          }}
          reloadNotes={loadNotes}
          onOpenTemplates={() => tools.current?.openTemplates()}
        />
      </KeyboardAvoidingView>
      <Lightbox url={lightbox} onClose={() => setLightbox(null)} />
      <ThreadTools
        // A new thread starts with every overlay closed and no edit running.
        key={threadKey}
        ref={tools}
        thread={{ companyId, contact, line, companyName, contactName, repId, assignee, status }}
        text={text}
        onChangeText={setText}
        noteMode={noteMode}
        notesInput={notesInput}
        onOpenCalculator={() => setCalculatorOpen(true)}
      />
      <GravelCalcSheet
        visible={calculatorOpen}
        defaultMode={calculatorMode}
        onClose={() => setCalculatorOpen(false)}
        onInsert={(sentence) => {
          // The updater form appends to the latest draft rather than to the text captured when the
          // sheet was rendered.
          setText((draft) => appendToDraft(draft, sentence));
          setCalculatorOpen(false);
        }}
      />
    </GradientBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
