/*
 * Composes and sends texts, with attachments, or internal notes for the thread on screen. Each
 * render works out which company line a text would go out from, using the rep's pick, the thread's
 * line and the lines allowed for the company. Text and note mode come from the parent, while
 * attachments, upload state and the picked line live here. A press on the send button passes
 * through the gate and reads a snapshot of the latest render. What was typed or attached is
 * cleared only once the backend has accepted it.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ThreadNote } from '../../contract/history';
import { readLeniently } from '../../contract/read';
import { brandMismatch, type Message } from '../../contract/sms';
import { ApiError, addThreadNote, sendSms, type Id } from '../core/api';
import { errorText } from '../core/errors';
import { reload } from '../core/query';
import { formatPhone, lineLabel } from '../lines/format';
import { useLines } from '../lines/LineProvider';
import { showDialog } from '../ui/dialogs';
import { scaleFonts, useTheme, type Theme } from '../ui/theme';
import { companyColor } from '../webchat/model';
import { attachFiles, attachPhotos, MAX_ATTACHMENTS, type Attachment } from './attachments';
import { sendLinesKey, sendLinesOnceLoaded, useSendLinesQuery } from './queries/sendLines';
import {
  makeSendGate,
  mustWaitForSendLines,
  resolveSendLine,
  type ResolveSendLineInput,
  type SendLine,
} from './sendLine';

/** A message record as the send reply carries it; the thread appends it to its messages. */
export type SentMessage = Message;

/** A note record as the note reply carries it. */
export type AddedNote = ThreadNote;

/**
 * What the thread screen hands its composer. The text and note mode live in the thread
 * screen, because its templates sheet, calculator and menu read and write them too; the
 * thread screen clears both when another thread opens. The composer keeps the rest (height,
 * attachments, uploads, send lines) and starts over itself when `threadKey` changes.
 * The thread screen keeps the composer above the keyboard (on iOS: padding, offset 90).
 */
export interface ThreadComposerProps {
  /** The thread key; a change means another thread now fills the screen. */
  threadKey: string;
  /** The thread's company; absent means the thread has no company. */
  companyId?: number | string | null;
  /** The company name the thread shows (route, else fallback line). */
  companyName?: string | null;
  /** The thread's contact key, for notes. */
  contact: string;
  /** The customer's number, the recipient of texts. */
  to: string;
  /** The company line (E.164) the thread runs on. */
  line?: string | null;
  /** Set on threads reached through a state line: the reply line is not up to choice. */
  dialedState?: string | null;
  /** The rep's line the opener proposed for replies. */
  fromNumberId?: number | string | null;
  /** The thread's fallback line. */
  fallbackLine?: SendLine | null;
  /**
   * Held as typed. Trimming happens at sending, so the box keeps its spaces while the rep writes.
   */
  text: string;
  onChangeText(text: string): void;
  noteMode: boolean;
  onNoteModeChange(noteMode: boolean): void;
  /** A text went out: append it to the thread's messages. */
  onSent(message: SentMessage): void;
  /** A note was added: append it to the thread's notes. */
  onNoteAdded(note: AddedNote): void;
  /** The note reply carried no note: load the thread's notes again. */
  reloadNotes(): void;
  /** Opens the templates sheet. */
  onOpenTemplates(): void;
}

const NO_LINES: SendLine[] = [];

/**
 * Limits of the input box in points; past the upper one the box stops growing.
 */
const MIN_HEIGHT = 40;
const MAX_HEIGHT = 120;

/**
 * Treats null, undefined and the empty string as no company. A plain truth test would also reject
 * an id of 0.
 */
const hasCompany = (companyId: Id | null | undefined): companyId is Id =>
  companyId !== null && companyId !== undefined && companyId !== '';

/**
 * Reads the company name from the error body. An empty name becomes null, so that the caller's ??
 * can put "this company" in its place.
 */
const sendingCompanyName = (error: ApiError) =>
  readLeniently(brandMismatch, error.body).sendingCompany?.name || null;

/**
 * Turns known refusals into their own dialogs and leaves the rest to a general one. Status and
 * code are checked together because 409 stands for two different cases here. Each known case
 * returns, otherwise a second dialog would follow.
 */
function showSendFailure(error: unknown, resendAsBrand: () => void): void {
  if (error instanceof ApiError) {
    // The one refusal the rep can override: the destructive button repeats the send with the brand
    // acknowledged.
    if (error.status === 409 && error.code === 'BRAND_MISMATCH') {
      showDialog('Different company', error.message, [
        { text: 'Cancel', style: 'cancel' },
        {
          text: `Send as ${sendingCompanyName(error) ?? 'this company'}`,
          style: 'destructive',
          onPress: resendAsBrand,
        },
      ]);
      return;
    }
    if (error.status === 403 && error.code === 'CROSS_TENANT_BLOCKED') {
      showDialog(
        'Blocked',
        'That sending number belongs to a different company (cross-tenant blocked).',
      );
      return;
    }
    if (error.status === 409 && error.code === 'BUSINESS_HOURS') {
      showDialog('Outside business hours', 'Messages can only be sent during business hours.');
      return;
    }
  }
  showDialog('Send failed', errorText(error));
}

/**
 * Line choice runs in two stages. Until the company's allowed lines are loaded, the rep's own
 * numbers there stand in for them, and the label may say it is still checking. A send made in that
 * time waits for the real list before settling on a line.
 */
export function ThreadComposer(props: ThreadComposerProps) {
  const { threadKey, companyId, companyName, line, dialedState, fromNumberId, fallbackLine } =
    props;
  const { numbers } = useLines();
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);

  // Measured content height; 0 means not measured yet and is raised to the minimum when drawn.
  const [height, setHeight] = useState(0);
  const [attachments, setAttachments] = useState<Attachment[]>([]);
  const [uploading, setUploading] = useState(false);
  const [sending, setSending] = useState(false);
  const client = useQueryClient();
  // Folds the several forms of "no company" into null, so the query, the effect and `loaded` test
  // one value.
  const company = hasCompany(companyId) ? companyId : null;
  const sendLinesQuery = useSendLinesQuery(company);
  const sendLines = sendLinesQuery.data ?? NO_LINES;
  // Without a company there is no list to wait for, so it counts as loaded with no lines.
  const loaded = company === null || sendLinesQuery.isSuccess;
  // Null leaves the choice to resolveSendLine; a pick from the dialog is one more input to it.
  const [chosen, setChosen] = useState<SendLine | null>(null);
  // The factory is passed uncalled, so React runs it once and the same gate serves each send for
  // as long as the composer is mounted.
  const [gate] = useState(makeSendGate);

  // The composer is not remounted for another thread, so its state has to be reset by hand;
  // attachments would otherwise carry over to another customer.
  useEffect(() => {
    setHeight(0);
    setAttachments([]);
    setUploading(false);
  }, [threadKey]);

  // Loaded whenever the company changes; the pick of another company's line no longer holds.
  useEffect(() => {
    setChosen(null);
    if (company !== null) void reload(client, sendLinesKey(company));
  }, [client, company]);

  // Ids arrive as numbers or strings, so both sides are converted: company "7" matches an entry
  // with company_id 7.
  const own = useMemo(
    () =>
      hasCompany(companyId)
        ? numbers.filter((entry) => Number(entry.company_id) === Number(companyId))
        : [],
    [numbers, companyId],
  );
  // Collected in one object because a waiting send resolves a second time with the same input and
  // another `allowed`.
  const resolveInput: ResolveSendLineInput = {
    chosen,
    companyId,
    threadLineE164: line,
    allowed: loaded ? sendLines : own,
    fallback: fallbackLine,
    routeFromNumberId: fromNumberId,
    numbers,
  };
  const current = resolveSendLine(resolveInput);
  const waiting = mustWaitForSendLines({ loaded, threadLineE164: line, own });
  // A choice needs the real list, at least two lines in it, and a thread that was not reached
  // through a state line.
  const choicePossible = loaded && sendLines.length > 1 && !dialedState;

  // Sends and dialog buttons run later than the render that made them: they read the latest.
  const latest = useRef({ props, attachments, uploading, current, waiting, resolveInput });
  // Has no dependency list, so it runs after every commit. As a layout effect it finishes before
  // the screen is painted, so a press on what is shown finds matching values.
  useLayoutEffect(() => {
    latest.current = { props, attachments, uploading, current, waiting, resolveInput };
  });

  const appendAttachment = useCallback((attachment: Attachment) => {
    // The limit is tested inside the updater, against the list as it is then. Several uploads
    // finishing together would each see an outdated count if it were tested outside. An attachment
    // over the limit is dropped.
    setAttachments((held) => (held.length >= MAX_ATTACHMENTS ? held : [...held, attachment]));
  }, []);

  const attachTarget = useMemo(
    () => ({
      // A function and not a number, so a picker that was opened some renders ago still gets the
      // present count.
      count: () => latest.current.attachments.length,
      append: appendAttachment,
      setUploading,
    }),
    [appendAttachment],
  );

  // Stable for the screen's life: everything that changes is read through `latest`.
  const send = useMemo(() => {
    const sendNow = async (acknowledgement?: boolean): Promise<void> => {
      // One snapshot serves the whole send. Text typed during a later await does not change what
      // this send carries.
      const state = latest.current;
      const thread = state.props;
      const body = thread.text.trim();
      // Notes need no line and take no attachments; any that are held stay for the next text.
      if (thread.noteMode) {
        if (body === '') return;
        try {
          const reply = await addThreadNote({
            companyId: thread.companyId,
            contact: thread.contact,
            note: body,
          });
          if (reply.note) thread.onNoteAdded(reply.note);
          else thread.reloadNotes();
          // Reached only when the note was accepted, so a failed one keeps its text for another
          // try.
          thread.onChangeText('');
          setHeight(0);
        } catch (error) {
          showDialog('Note failed', errorText(error));
        }
        return;
      }
      const held = state.attachments;
      // A picture without words may be sent; having neither ends the send quietly.
      if (body === '' && held.length === 0) return;
      // Without this stop, the text would leave without the attachment still on its way, as that
      // is not yet in the list.
      if (state.uploading) {
        showDialog('Still uploading', 'Hold on — an attachment is still uploading.');
        return;
      }
      let lineId = state.current?.id;
      if (state.waiting && hasCompany(thread.companyId)) {
        const allowed = await sendLinesOnceLoaded(client, thread.companyId);
        lineId = resolveSendLine({ ...state.resolveInput, allowed })?.id;
      }
      // Tests for absence explicitly, so a line whose id is 0 would still count.
      if (lineId === undefined || lineId === null || lineId === '') {
        // Two reasons for having no line: with no company, or with a fallback line present, the
        // rep is sent to the header switcher; otherwise the rep has no line at that company and
        // needs an admin.
        if (!hasCompany(thread.companyId) || thread.fallbackLine) {
          showDialog('No line selected', 'Pick an active line in the header switcher first.');
        } else {
          showDialog(
            'No line',
            `You have no line for ${thread.companyName || 'this company'}, so you cannot text this customer. Ask your admin for a number there.`,
          );
        }
        return;
      }
      // Set after all the early exits, so each path that sets it also reaches the finally that
      // clears it.
      setSending(true);
      try {
        const reply = await sendSms({
          fromNumberId: lineId,
          to: thread.to,
          body,
          mediaUrl: held.length > 0 ? held.map((item) => item.url) : undefined,
          companyId: thread.companyId,
          acknowledgeBrand: acknowledgement === true,
          line: thread.line || undefined,
        });
        // A shallow copy, so the media fields added below do not alter the reply object.
        const message: SentMessage = { ...reply.message };
        if (held.length > 0) {
          // Lets the new message show its media straight away. The viewing address is preferred
          // over the one that was sent.
          message.media_playback_urls = held.map((item) => item.view || item.url);
          // Types named by the reply win. Otherwise they are filled from the attachments in the
          // same order as the addresses, with '' where a type is unknown, so position n in both
          // lists means the same file.
          if (!Array.isArray(message.media_types) || message.media_types.length === 0) {
            message.media_types = held.map((item) => item.contentType || '');
          }
        }
        // The message joins the thread before the box is emptied. If the send throws, none of
        // these steps run and the draft stays whole.
        thread.onSent(message);
        thread.onChangeText('');
        setHeight(0);
        setAttachments([]);
      } catch (error) {
        // The dialog button fires after this send has ended. It starts a new one that reads the
        // latest state again, so it carries the draft as it stands at that moment.
        showSendFailure(error, () => void run(true));
      } finally {
        setSending(false);
      }
    };
    // The send button and the resend from the dialog both enter here, so neither goes around the
    // gate.
    const run = (acknowledgement?: boolean) => gate.run(() => sendNow(acknowledgement));
    return run;
  }, [client, gate]);

  const chooseSendLine = () => {
    if (!choicePossible) return;
    // Lists each line with its label when it has one, for example "Main · (303) 555-0142
    // (current)". Ids are compared as strings because one side may hold a number and the other
    // text.
    showDialog('Text from which number?', undefined, [
      ...sendLines.map((entry) => ({
        text: `${entry.label ? `${entry.label} · ` : ''}${formatPhone(entry.e164) || entry.e164 || ''}${
          current && String(entry.id) === String(current.id) ? '  (current)' : ''
        }`,
        onPress: () => setChosen(entry),
      })),
      { text: 'Cancel', style: 'cancel' as const },
    ]);
  };

  // Both pickers report through the same target, which appends the results and switches the
  // uploading flag.
  const openAttachMenu = () => {
    showDialog('Attach', undefined, [
      { text: 'Photo', onPress: () => void attachPhotos(attachTarget) },
      { text: 'File', onPress: () => void attachFiles(attachTarget) },
      { text: 'Cancel', style: 'cancel' },
    ]);
  };

  const { text, onChangeText, noteMode, onNoteModeChange, onOpenTemplates } = props;
  const badge = companyColor(companyId);
  // Keeps the box between 40 and 120. An unmeasured 0 gives 40, content of 60 is stored as 76 with
  // its 16 of padding and stays 76, and content of 200 becomes 216 and is cut to 120.
  const boxHeight = Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, height));

  // Left out in note mode, as a note goes out from no number, and also when no line could be
  // resolved. Without a choice it is plain text: not pressable, with no button role or arrow.
  const textingAs =
    !noteMode && current ? (
      <Pressable
        disabled={!choicePossible}
        onPress={chooseSendLine}
        accessibilityRole={choicePossible ? 'button' : undefined}
        accessibilityHint={
          choicePossible ? 'Choose which number this reply goes out from' : undefined
        }
        style={styles.textingAs}
      >
        <Text style={styles.textingAsText} numberOfLines={1}>
          Texting as{' '}
          <Text style={[styles.badge, { backgroundColor: badge.background, color: badge.text }]}>
            {` ${companyName || 'this company'} `}
          </Text>{' '}
          · {waiting ? 'checking which number...' : lineLabel(current)}
          {choicePossible ? '  ▾' : ''}
        </Text>
      </Pressable>
    ) : null;

  // Attachment keys join address and position, so the same file added twice still gets two keys.
  // Removal goes by position for the same reason: one of the two copies goes and the other stays.
  // The send button stays active during an upload, and pressing it then brings up the "Still
  // uploading" dialog.
  return (
    <View style={styles.wrap}>
      {attachments.length > 0 || uploading ? (
        <View style={styles.attachmentBar}>
          {attachments.map((attachment, index) => (
            <View key={`${attachment.url}-${index}`} style={styles.attachment}>
              {attachment.contentType && !attachment.contentType.startsWith('image/') ? (
                <Text style={styles.fileChip} numberOfLines={1}>
                  📎 {attachment.name || 'Attachment'}
                </Text>
              ) : attachment.previewUri ? (
                <Image
                  source={{ uri: attachment.previewUri }}
                  style={styles.thumbnail}
                  accessibilityLabel={attachment.name || 'Attachment'}
                />
              ) : (
                // A picture chosen as a file has no preview to show.
                <View style={[styles.thumbnail, styles.thumbnailEmpty]}>
                  <Text style={styles.thumbnailGlyph}>🖼</Text>
                </View>
              )}
              <Pressable
                onPress={() =>
                  setAttachments((held) => held.filter((_entry, position) => position !== index))
                }
                accessibilityRole="button"
                accessibilityLabel="Remove attachment"
                style={styles.remove}
              >
                <Text style={styles.removeText}>✕</Text>
              </Pressable>
            </View>
          ))}
          {uploading ? <Text style={styles.uploading}>Uploading attachment…</Text> : null}
        </View>
      ) : null}
      {textingAs}
      <View style={styles.row}>
        <Pressable
          onPress={() => onNoteModeChange(!noteMode)}
          accessibilityRole="button"
          accessibilityLabel={noteMode ? 'Switch to SMS reply' : 'Add internal note'}
          style={styles.iconButton}
        >
          <Text style={[styles.icon, noteMode && styles.warning]}>{noteMode ? '✕' : '🔒'}</Text>
        </Pressable>
        {noteMode ? null : (
          <Pressable
            onPress={openAttachMenu}
            disabled={uploading}
            accessibilityRole="button"
            accessibilityLabel="Attach photo or file"
            accessibilityState={{ disabled: uploading }}
            style={[styles.iconButton, uploading && styles.dimmed]}
          >
            <Text style={styles.icon}>📎</Text>
          </Pressable>
        )}
        {noteMode ? null : (
          <Pressable
            onPress={onOpenTemplates}
            accessibilityRole="button"
            accessibilityLabel="SMS templates"
            style={styles.iconButton}
          >
            <Text style={styles.icon}>⚡</Text>
          </Pressable>
        )}
        <TextInput
          value={text}
          onChangeText={onChangeText}
          multiline
          placeholder={noteMode ? 'Internal note (not sent to customer)' : 'Message'}
          placeholderTextColor={theme.colors.textMuted}
          onContentSizeChange={(event) => setHeight(event.nativeEvent.contentSize.height + 16)}
          style={[styles.input, { height: boxHeight }, noteMode && styles.inputNote]}
        />
        <Pressable
          onPress={() => void send()}
          disabled={sending}
          accessibilityRole="button"
          accessibilityState={{ disabled: sending }}
          style={[styles.sendButton, sending && styles.dimmed]}
        >
          <Text style={styles.sendText}>{noteMode ? 'Note' : 'Send'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Buttons match the input's minimum height of 40 and line up at the bottom, so they stay put as
 * the box grows upwards. The remove button is 20 wide and hangs 6 over the edge, so it covers 14
 * of the file chip; the chip's right padding of 24 keeps the name clear of it.
 */
function makeStyles({ colors, spacing, radius, fontScale }: Theme) {
  return scaleFonts(
    StyleSheet.create({
      wrap: {
        paddingHorizontal: spacing.sm,
        paddingVertical: spacing.sm,
        borderTopWidth: 1,
        borderTopColor: colors.border,
        backgroundColor: colors.surfaceAlt,
      },
      attachmentBar: {
        flexDirection: 'row',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: spacing.sm,
        marginBottom: spacing.sm,
      },
      attachment: { position: 'relative' },
      fileChip: {
        maxWidth: 180,
        color: colors.text,
        fontSize: 13,
        backgroundColor: colors.surfaceStrong,
        borderRadius: radius.pill,
        paddingHorizontal: spacing.sm,
        paddingVertical: 6,
        paddingRight: 24,
      },
      thumbnail: { width: 56, height: 56, borderRadius: radius.sm },
      thumbnailEmpty: {
        backgroundColor: colors.surfaceStrong,
        alignItems: 'center',
        justifyContent: 'center',
      },
      thumbnailGlyph: { fontSize: 22 },
      remove: {
        position: 'absolute',
        top: -6,
        right: -6,
        width: 20,
        height: 20,
        borderRadius: 10,
        backgroundColor: colors.popBg,
        alignItems: 'center',
        justifyContent: 'center',
      },
      removeText: { color: colors.text, fontSize: 11, fontWeight: '700' },
      uploading: { color: colors.textDim, fontSize: 13 },
      textingAs: { marginBottom: spacing.xs, paddingHorizontal: spacing.xs },
      textingAsText: { color: colors.textDim, fontSize: 13 },
      badge: { fontWeight: '700', borderRadius: radius.sm, overflow: 'hidden' },
      row: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.xs },
      iconButton: {
        width: 36,
        height: 40,
        alignItems: 'center',
        justifyContent: 'center',
      },
      icon: { fontSize: 20, color: colors.text },
      warning: { color: colors.warning },
      input: {
        flex: 1,
        color: colors.text,
        backgroundColor: colors.inputBg,
        borderColor: colors.inputBorder,
        borderWidth: 1,
        borderRadius: radius.md,
        paddingHorizontal: spacing.sm,
        paddingVertical: spacing.sm,
        fontSize: 15,
      },
      inputNote: { borderColor: colors.warning },
      sendButton: {
        height: 40,
        paddingHorizontal: spacing.md,
        borderRadius: radius.md,
        backgroundColor: colors.accent,
        alignItems: 'center',
        justifyContent: 'center',
      },
      sendText: { color: colors.onAccent, fontSize: 15, fontWeight: '700' },
      dimmed: { opacity: 0.5 },
    }),
    fontScale,
  );
}
