import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { markConversationRead, markThreadRead } from '../core/api';
import { reload } from '../core/query';
import { useAuth } from '../core/session';
import { wsClient, type WsPayload } from '../core/ws';
import { digits, formatPhone } from '../lines/format';
import { useLines, type LineRecord } from '../lines/LineProvider';
import { usePending } from '../lines/PendingProvider';
import { GradientBackground } from '../ui/GradientBackground';
import { ListPlaceholder, firstLoadOf } from '../ui/ListStates';
import { LiveRegion } from '../ui/LiveRegion';
import { scaleFonts, useTheme, type Theme } from '../ui/theme';
import { textNumber as pushThread } from './cardHelpers';
import { CardEnvProvider, type CardEnv } from './cards/cardEnv';
import { Lightbox } from './cards/Lightbox';
import { TimelineRow } from './cards/TimelineRow';
import { ThreadComposer, type AddedNote, type SentMessage } from './composer/ThreadComposer';
import {
  appendNote,
  canLoadNotes,
  canLoadTimeline,
  notesKey,
  removeNote,
  replaceNote,
  timelineKey,
  updateTimeline,
  useNotesQuery,
  useTimelineQuery,
  type TimelineData,
} from './queries/thread';
import { modeForCompany, type GravelMode } from './gravel';
import { callContact, type ThreadDialer } from './thread/callContact';
import { appendToDraft } from './thread/composerText';
import { GravelCalcSheet } from './thread/GravelCalcSheet';
import { useImageSaving } from './thread/imageSaving';
import { ThreadOrderChips } from './thread/ThreadOrderChips';
import { ThreadTools, type ThreadToolsHandle } from './thread/ThreadTools';
import type { ThreadParams } from './threadParams';
import {
  mergeStream,
  timelineKey as itemKey,
  type ThreadRecord,
  type TimelineItem,
} from './timeline';

let dialer: ThreadDialer | null = null;

/** How threads place calls; the shell installs the call state's dial. Without it no call buttons show. */
export function setThreadDialer(next: ThreadDialer | null): void {
  dialer = next;
}

type ThreadRoute = RouteProp<{ Thread: ThreadParams | undefined }, 'Thread'>;
type ThreadNavigation = NativeStackNavigationProp<{ Thread: ThreadParams }>;

const given = (value: unknown): boolean => value !== null && value !== undefined && value !== '';

const sameNumber = (a: unknown, b: unknown) => given(a) && given(b) && Number(a) === Number(b);

/** The provider id a delivery update names a message by. */
const providerId = (message: ThreadRecord) =>
  message.message_sid ?? message.sid ?? message.external_id ?? message.twilio_sid;

/** What the thread on screen is, as loads and live events need it. */
export interface ThreadIdentity {
  companyId?: number | string;
  customer: string;
  contact: string;
  line?: string;
  threadKey: string;
}

export function threadIdentity(params: ThreadParams | undefined): ThreadIdentity {
  const customer = params?.withNumber || params?.contact || '';
  const contact = params?.contact || params?.withNumber || '';
  const companyId = given(params?.companyId) ? params?.companyId : undefined;
  return {
    companyId,
    customer,
    contact,
    line: params?.line || undefined,
    threadKey: `${companyId ?? ''}::${digits(contact)}`,
  };
}

/** The thread's own line: the active line of its company, else the rep's first line there. */
export function fallbackLineFor(
  companyId: number | string | undefined,
  activeLine: LineRecord | null,
  numbers: readonly LineRecord[],
): LineRecord | null {
  if (!given(companyId)) return null;
  if (activeLine && sameNumber(activeLine.company_id, companyId)) return activeLine;
  return numbers.find((line) => sameNumber(line.company_id, companyId)) ?? null;
}

/** The house rules the gravel calculator opens with: those of the thread's company. */
export function calculatorModeFor(
  companyId: number | string | undefined,
  fallbackLine: LineRecord | null,
  numbers: readonly LineRecord[],
): GravelMode {
  const slug =
    fallbackLine?.company_slug ||
    numbers.find((line) => sameNumber(line.company_id, companyId))?.company_slug;
  return modeForCompany(slug);
}

export function assignmentText(assignee: unknown, repId: unknown): string {
  if (!given(assignee)) return 'Unassigned';
  if (given(repId) && Number(assignee) === Number(repId)) return 'Assigned to you';
  return `Assigned (#${String(assignee)})`;
}

/** The event's company, when both are known, is the thread's. */
const companyMatches = (event: WsPayload, companyId: unknown) =>
  !given(event.companyId) || !given(companyId) || Number(event.companyId) === Number(companyId);

const aboutThread = (event: WsPayload, thread: ThreadIdentity) =>
  sameNumber(event.companyId, thread.companyId) &&
  digits(event.contact as string) === digits(thread.contact);

/** No contact on the event, or the customer's number or contact. */
const aboutNumber = (event: WsPayload, thread: ThreadIdentity) => {
  if (!given(event.contact)) return true;
  const number = digits(event.contact as string);
  return number === digits(thread.customer) || number === digits(thread.contact);
};

const ignore = () => undefined;

/** What a screen reader says when the customer's next text arrives in the open thread. */
function arrivalText(message: ThreadRecord): string {
  const body = typeof message.body === 'string' ? message.body.trim() : '';
  return body ? `New text: ${body}` : 'New picture or file';
}

const NO_TIMELINE: TimelineData = { messages: [], calls: [] };
const NO_RECORDS: ThreadRecord[] = [];

export function ThreadScreen() {
  const route = useRoute<ThreadRoute>();
  const navigation = useNavigation<ThreadNavigation>();
  const params = route.params;
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const insets = useSafeAreaInsets();
  const { numbers, activeLine } = useLines();
  const { refreshPending } = usePending();
  const { user } = useAuth();
  const repId = user?.id ?? user?.userId ?? null;

  const thread = threadIdentity(params);
  const { companyId, customer, contact, line, threadKey } = thread;
  const fallbackLine = fallbackLineFor(companyId, activeLine, numbers);
  const companyName =
    params?.companyName || fallbackLine?.company_name || fallbackLine?.company_slug || '';
  const calculatorMode = calculatorModeFor(companyId, fallbackLine, numbers);

  const client = useQueryClient();
  const timelineInput = useMemo(() => ({ companyId, customer, line }), [companyId, customer, line]);
  const notesInput = useMemo(() => ({ companyId, contact }), [companyId, contact]);
  const timelineQuery = useTimelineQuery(client, timelineInput);
  const timeline = timelineQuery.data ?? NO_TIMELINE;
  const timelineLoad = firstLoadOf(timelineQuery);
  const notesQuery = useNotesQuery(notesInput);
  const notes = notesQuery.data ?? NO_RECORDS;
  const [contactName, setContactName] = useState(params?.contactName ?? '');
  const [assignee, setAssignee] = useState<unknown>(params?.assignedUserId ?? null);
  const [status, setStatus] = useState(params?.status || 'open');
  const [lightbox, setLightbox] = useState<string | null>(null);
  const [arrival, setArrival] = useState('');
  const [text, setText] = useState('');
  const [noteMode, setNoteMode] = useState(false);
  const [calculatorOpen, setCalculatorOpen] = useState(false);
  const tools = useRef<ThreadToolsHandle>(null);
  const mediaSaving = useImageSaving();

  const shownKey = useRef(threadKey);
  useEffect(() => {
    if (shownKey.current === threadKey) return;
    shownKey.current = threadKey;
    setText('');
    setNoteMode(false);
    setCalculatorOpen(false);
    setLightbox(null);
    setContactName(params?.contactName ?? '');
    setAssignee(params?.assignedUserId ?? null);
    setStatus(params?.status || 'open');
  }, [threadKey, params]);

  const loadTimeline = useCallback(() => {
    if (canLoadTimeline(timelineInput)) void reload(client, timelineKey(timelineInput));
  }, [client, timelineInput]);

  const loadNotes = useCallback(() => {
    if (canLoadNotes(notesInput)) void reload(client, notesKey(notesInput));
  }, [client, notesInput]);

  useEffect(() => {
    loadTimeline();
    loadNotes();
    if (given(companyId) && contact) {
      markConversationRead({ companyId, contact, line })
        .then(() => refreshPending())
        .catch(ignore);
    }
    // refreshPending changes with the counts; the read mark follows the thread only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [companyId, customer, contact, line, loadTimeline, loadNotes]);

  useEffect(() => {
    const target = thread;
    const updateMessages = (change: (list: ThreadRecord[]) => ThreadRecord[]) =>
      updateTimeline(client, timelineInput, (data) => ({
        ...data,
        messages: change(data.messages),
      }));
    const subscriptions = [
      wsClient.on('sms.inbound', (event) => {
        const { message } = event;
        if (!message || typeof message !== 'object') return;
        if (!companyMatches(event, target.companyId)) return;
        const customer10 = digits(target.customer);
        if (digits(message.from_e164) !== customer10 && digits(message.to_e164) !== customer10) {
          return;
        }
        updateMessages((list) => [...list, message]);
        setArrival(arrivalText(message));
        if (given(target.companyId) && target.contact) {
          markThreadRead({ companyId: target.companyId, contact: target.contact }).catch(ignore);
        }
      }),
      wsClient.on('thread.assigned', (event) => {
        if (aboutThread(event, target)) setAssignee(event.assigned_user_id ?? null);
      }),
      wsClient.on('thread.status', (event) => {
        if (aboutThread(event, target)) setStatus(String(event.status ?? 'open'));
      }),
      wsClient.on('call.transcribed', (event) => {
        if (!companyMatches(event, target.companyId) || !aboutNumber(event, target)) return;
        updateTimeline(client, timelineInput, (data) => ({
          ...data,
          calls: data.calls.map((call) =>
            String(call.id) === String(event.callId)
              ? {
                  ...call,
                  summary: event.summary || call.summary,
                  transcript: call.transcript_labeled
                    ? call.transcript
                    : event.transcript || call.transcript,
                }
              : call,
          ),
        }));
      }),
      wsClient.on('sms.status', (event) => {
        if (!sameNumber(event.companyId, target.companyId) || !aboutNumber(event, target)) return;
        // A message without a provider id is never the one an update names, nor is any
        // message the one of an update without an id.
        const sid = given(event.messageSid) ? String(event.messageSid) : null;
        const matches = (message: ThreadRecord) => {
          const id = providerId(message);
          return sid !== null && given(id) && String(id) === sid;
        };
        const held = client.getQueryData<TimelineData>(timelineKey(timelineInput));
        const matched = held?.messages.some(matches) ?? false;
        updateMessages((list) =>
          list.map((message) => {
            if (!matches(message)) return message;
            return {
              ...message,
              status: event.status ?? message.status,
              error_code: event.errorCode ?? message.error_code,
              error_text: event.errorText ?? message.error_text,
            };
          }),
        );
        const failed = event.failed || event.status === 'undelivered' || event.status === 'failed';
        if (!matched && failed) loadTimeline();
      }),
      // Texts, deliveries and transcripts sent while the socket was down are never replayed.
      wsClient.onReopen(loadTimeline),
    ];
    return () => subscriptions.forEach((unsubscribe) => unsubscribe());
    // The thread's identity is rebuilt on each render; its parts are what the handlers follow.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [client, companyId, customer, contact, timelineInput, loadTimeline]);

  const { messages, calls } = timeline;
  const stream = useMemo(() => mergeStream(messages, notes, calls), [messages, notes, calls]);

  const list = useRef<FlatList<TimelineItem>>(null);
  const newestFirst = useMemo(() => [...stream].reverse(), [stream]);
  // Keys by the position in time order, which an item keeps while newer ones arrive.
  const keyOfNewestFirst = useCallback(
    (entry: TimelineItem, index: number) => itemKey(entry, stream.length - 1 - index),
    [stream.length],
  );
  const newest = stream.length > 0 ? itemKey(stream[stream.length - 1], stream.length - 1) : null;
  useEffect(() => {
    if (newest !== null) list.current?.scrollToOffset({ offset: 0, animated: true });
  }, [newest]);

  const callNumber = useMemo(() => {
    const dial = dialer;
    if (!dial) return undefined;
    const callingThread = {
      companyId,
      line,
      dialedState: params?.dialedState,
      fallbackLine,
      companyName,
      numbers,
    };
    return (number: string, { planning }: { planning: boolean }) =>
      callContact(number, planning, callingThread, dial);
  }, [companyId, line, params?.dialedState, fallbackLine, companyName, numbers]);

  // Stable while the rep types, so the drawn rows do not all render again on each key.
  const cardEnv = useMemo<CardEnv>(
    () => ({
      contactName,
      repId,
      numbers,
      callNumber,
      textNumber: (number) =>
        pushThread(navigation, number, {
          companyId,
          companyName: companyName || undefined,
          fallbackLine,
        }),
      openImage: setLightbox,
      editNote: (note) => tools.current?.editNote(note),
      deleteNote: (note) => tools.current?.deleteNote(note),
      mediaSaving,
    }),
    [
      contactName,
      repId,
      numbers,
      callNumber,
      navigation,
      companyId,
      companyName,
      fallbackLine,
      mediaSaving,
    ],
  );

  const renderItem = useCallback(
    ({ item }: { item: TimelineItem }) => <TimelineRow item={item} />,
    [],
  );

  const title = contactName || formatPhone(customer) || 'Thread';
  const subline = [
    contactName ? `${formatPhone(customer) || customer} · ` : '',
    companyName ? `${companyName} · ` : '',
    assignmentText(assignee, repId),
    status === 'closed' ? ' · Resolved' : '',
  ].join('');

  return (
    <GradientBackground>
      <LiveRegion message={arrival} />
      <KeyboardAvoidingView
        style={[styles.fill, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        keyboardVerticalOffset={Platform.OS === 'ios' ? 90 : 0}
      >
        <View style={styles.header}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={() => navigation.goBack()}
            hitSlop={12}
            style={styles.headerButton}
          >
            <Text style={styles.headerIcon}>‹</Text>
          </Pressable>
          <View style={styles.headerCentre}>
            <Text style={styles.title} numberOfLines={1} testID="thread-title">
              {title}
            </Text>
            <Text style={styles.subline} numberOfLines={1} testID="thread-subline">
              {subline}
            </Text>
            <ThreadOrderChips contact={contact} companyId={companyId} />
          </View>
          {callNumber ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Call"
              onPress={() => callNumber(customer, { planning: true })}
              hitSlop={12}
              style={styles.headerButton}
            >
              <Text style={styles.headerIcon}>📞</Text>
            </Pressable>
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Thread actions"
            onPress={() => tools.current?.openMenu()}
            hitSlop={12}
            style={styles.headerButton}
          >
            <Text style={styles.headerIcon}>⋯</Text>
          </Pressable>
        </View>
        <CardEnvProvider value={cardEnv}>
          {/* Beside the list, not inside it: an inverted list would draw it upside down. */}
          {newestFirst.length === 0 && timelineLoad !== 'done' ? (
            <ListPlaceholder
              firstLoad={timelineLoad}
              onRetry={() => {
                void timelineQuery.refetch();
                void notesQuery.refetch();
              }}
            />
          ) : (
            <FlatList
              ref={list}
              testID="thread-timeline"
              style={styles.fill}
              // Drawn from the newest item up, so a long thread shows its end in the first frame
              // instead of rendering its way down from the oldest text.
              inverted
              data={newestFirst}
              keyExtractor={keyOfNewestFirst}
              renderItem={renderItem}
              initialNumToRender={20}
              windowSize={11}
            />
          )}
        </CardEnvProvider>
        <ThreadComposer
          threadKey={threadKey}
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
          onSent={(message: SentMessage) =>
            updateTimeline(client, timelineInput, (data) => ({
              ...data,
              messages: [...data.messages, message],
            }))
          }
          onNoteAdded={(note: AddedNote) => appendNote(client, notesInput, note)}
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
        header={{ setAssignee, setStatus, setContactName }}
        text={text}
        onChangeText={setText}
        noteMode={noteMode}
        onNoteSaved={(note) => replaceNote(client, notesInput, note)}
        onNoteDeleted={(id) => removeNote(client, notesInput, id)}
        onOpenCalculator={() => setCalculatorOpen(true)}
      />
      <GravelCalcSheet
        visible={calculatorOpen}
        defaultMode={calculatorMode}
        onClose={() => setCalculatorOpen(false)}
        onInsert={(sentence) => {
          setText((draft) => appendToDraft(draft, sentence));
          setCalculatorOpen(false);
        }}
      />
    </GradientBackground>
  );
}

function makeStyles({ colors, spacing, fontScale }: Theme) {
  return scaleFonts(
    StyleSheet.create({
      fill: { flex: 1 },
      header: {
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: spacing.sm,
        paddingVertical: spacing.sm,
        borderBottomWidth: StyleSheet.hairlineWidth,
        borderBottomColor: colors.border,
      },
      headerButton: { paddingHorizontal: spacing.sm },
      headerIcon: { color: colors.text, fontSize: 26 },
      headerCentre: { flex: 1, alignItems: 'center' },
      title: { color: colors.text, fontSize: 17, fontWeight: '700' },
      subline: { color: colors.textMuted, fontSize: 12, marginTop: 2 },
    }),
    fontScale,
  );
}
