/*
 * Shows one call from two sources: the listed record, drawn at once, and the full record from the
 * query, which takes over when it has loaded. The sheet wraps the shared detail in an overlay and
 * mounts it only while visible, while a pane can use the detail directly with its own framing. A
 * name saved in the rename sheet is held as local state and laid over whichever record is shown.
 * The recording plays through one player, and its address goes to the URL opener when playback
 * fails.
 */
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { dispLabel, formatDateTime, formatPhone } from '../lines/format';
import { urlOpener } from '../platform/urlOpener';
import { RenameCallerSheet, type SavedCallerName } from '../sms/RenameCallerSheet';
import { Button } from '../ui/Button';
import { Overlay } from '../ui/Overlay';
import { Text } from '../ui/Text';
import { useTheme, type Theme } from '../ui/theme';
import { useCallDetail } from './queries';
import { callNumber, isGiven, playbackAddress, type CallRecord, type Id } from './records';
import { usePlayback } from './usePlayback';

export interface CallDetailProps {
  /**
   * Turned into a string key for the query; a missing id becomes null.
   */
  callId: Id | null | undefined;
  /**
   * Fills the card until the full record arrives, and stays in use when that load fails.
   */
  summary: CallRecord | null | undefined;
  onClose(): void;
  /** Given the call as shown: the listed one, or the full record once it came. */
  onCall?: (shown: CallRecord | null) => void;
  /**
   * Given the same record as onCall, a saved rename included, or null when there is neither a
   * listed nor a loaded one.
   */
  onText?: (shown: CallRecord | null) => void;
}

export interface CallDetailSheetProps extends CallDetailProps {
  visible: boolean;
}

/**
 * The detail has a single recording, so one fixed playback key is enough to tell whether it is
 * playing.
 */
const RECORDING = 'recording';

export { callNumber };

/**
 * Swallows a rejected open, so a failure neither shows anything nor surfaces as an unhandled
 * rejection.
 */
function openQuietly(address: string) {
  urlOpener()
    .openUrl(address)
    .catch(() => undefined);
}

/** One call in full as a sheet over the history. */
export function CallDetailSheet({ visible, ...detail }: CallDetailSheetProps) {
  // Closing takes the detail away, and its player with it.
  if (!visible) return null;
  return (
    <Overlay visible placement="bottom" onClose={detail.onClose} label="Call detail">
      <CallDetail {...detail} framing="sheet" />
    </Overlay>
  );
}

/**
 * One call in full: who, how it went, its recording and its transcript; a sheet's card over
 * the list on a phone, the pane beside the list at a desk.
 */
export function CallDetail({
  callId,
  summary,
  onClose,
  onCall,
  onText,
  framing,
}: CallDetailProps & { framing: 'sheet' | 'pane' }) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  // Read through the hook so that the sheet's height limit follows rotation and window resizing.
  const { height } = useWindowDimensions();
  // As a string, the ids 7 and "7" share one query key.
  const key = isGiven(callId) ? String(callId) : null;
  const detail = useCallDetail(key);
  const playback = usePlayback();
  const { stop } = playback;
  const [renaming, setRenaming] = useState(false);
  // The wrapper keeps two cases apart: null means no rename happened, while a null name inside the
  // object means the rename left the caller without a name.
  const [renamed, setRenamed] = useState<{ name: string | null } | null>(null);

  // Each call starts from the listed record; a rename applies until the detail closes.
  useEffect(() => setRenamed(null), [key, summary]);

  // Data held by the query is passed over while a fetch runs or after one failed, and the listed
  // record is shown in its place.
  const loaded = !detail.isFetching && !detail.isError ? detail.data : null;
  const base = loaded ?? summary ?? null;
  // Copies the record before changing the name, so neither the query's data nor the caller's
  // summary is altered.
  const record = base && renamed ? { ...base, contact_name: renamed.name } : base;
  const number = callNumber(record);
  const loading = detail.isFetching;
  const address = playbackAddress(record?.recording_playback_url, record?.recording_url);
  const playing = playback.playingKey === RECORDING;

  // Used by the ✕ button, which stops the recording before telling the parent. Dismissing the
  // overlay calls the parent's onClose directly and relies on the unmount to end playback.
  const close = () => {
    stop();
    onClose();
  };

  const playRecording = () => {
    if (!address) return;
    // The same button starts and stops, so a press during playback ends it and must not reach play
    // below.
    if (playing) {
      stop();
      return;
    }
    // The address is opened from two places: the callback covers an error that play reports, and
    // the falsy result covers playback that could not start.
    if (!playback.play(RECORDING, address, () => openQuietly(address))) openQuietly(address);
  };

  // The held history takes the name from the rename itself; the listed call shown here is a copy.
  const saved = (answer: SavedCallerName) => {
    // An empty or missing name is stored as null, so the title falls back to the number: "Pat"
    // shows as "Pat", while "" shows the formatted phone number.
    setRenamed({ name: answer?.name ? String(answer.name) : null });
    setRenaming(false);
  };

  // Falls from name to formatted number, then to the raw number if formatting yields nothing, then
  // to a fixed title.
  const title = record?.contact_name || formatPhone(number) || number || 'Call detail';
  // Trimmed so that a transcript of blanks alone counts as none.
  const transcript = record?.transcript ? String(record.transcript).trim() : '';
  // The order lets a transcript from the listed record show while the full one is still loading.
  // The spinner appears only when there is no text yet, and the error text only when there is no
  // record at all; a failed load with a listed record ends in its transcript or the "none" text.
  let transcriptBody;
  if (loading && !record) transcriptBody = <Loading styles={styles} color={theme.colors.accent} />;
  else if (detail.isError && !record) {
    transcriptBody = <Text tone="muted">Could not load this call.</Text>;
  } else if (transcript) transcriptBody = <Text lineHeight={20}>{transcript}</Text>;
  else if (loading) transcriptBody = <Loading styles={styles} color={theme.colors.accent} />;
  else transcriptBody = <Text tone="muted">No transcript available.</Text>;

  // Anything but "inbound", a missing direction included, is worded as outbound.
  const inbound = record?.direction === 'inbound';
  // The rename sheet is given both a number and a company, so the button needs both to be known.
  const canRename = !!number && !!record && isGiven(record.company_id);

  // The sheet may take up to 82% of the window, 656 of 800 points for example; the pane fills its
  // container instead.
  const card = framing === 'sheet' ? [styles.card, { maxHeight: height * 0.82 }] : styles.paneCard;
  // The status line leaves out a zero duration. The Number check is there for the string "0",
  // which is truthy and would otherwise print as "0s".
  return (
    <>
      <View style={card} testID={framing === 'pane' ? 'call-detail-pane' : undefined}>
        <View style={styles.header}>
          <View style={styles.headerText}>
            <Text size="titleLarge" weight="bold" numberOfLines={1}>
              {title}
            </Text>
            {record ? (
              <Text tone="dim">
                {inbound ? 'Inbound' : 'Outbound'}
                {record.status ? ` · ${record.status}` : ''}
                {record.duration_sec && Number(record.duration_sec) !== 0
                  ? ` · ${record.duration_sec}s`
                  : ''}
              </Text>
            ) : null}
          </View>
          <Button label="✕" accessibilityLabel="Close" variant="plain" size="sm" onPress={close} />
        </View>
        {record ? (
          <View style={styles.when}>
            <Text size="footnote" tone="dim">
              {formatDateTime(record.created_at || record.started_at)}
            </Text>
            {record.disposition ? (
              <Text size="caption" weight="semibold" style={styles.tag}>
                {dispLabel(record.disposition)}
              </Text>
            ) : null}
          </View>
        ) : null}
        {record?.acted_by_name ? (
          <Text size="footnote" tone="dim">
            {inbound ? 'Answered by' : 'Placed by'} {record.acted_by_name}
            {record.acted_by_email ? ` (${record.acted_by_email})` : ''}
          </Text>
        ) : null}
        {onCall || onText || number ? (
          <View style={styles.actions}>
            {canRename ? (
              <Button size="sm" label="✎  Rename" onPress={() => setRenaming(true)} />
            ) : null}
            {onCall ? <Button size="sm" label="📞  Call" onPress={() => onCall(record)} /> : null}
            {onText ? <Button size="sm" label="💬  Text" onPress={() => onText(record)} /> : null}
          </View>
        ) : null}
        <Button
          label={!address ? 'No recording' : playing ? '■  Stop recording' : '▶  Play recording'}
          variant="primary"
          disabled={!address}
          onPress={playRecording}
        />
        <Text size="caption" tone="muted" weight="bold" style={styles.label}>
          TRANSCRIPT
        </Text>
        <ScrollView style={styles.transcriptBox}>{transcriptBody}</ScrollView>
      </View>
      <RenameCallerSheet
        visible={renaming}
        number={number ?? ''}
        companyId={record?.company_id}
        currentName={record?.contact_name || ''}
        onClose={() => setRenaming(false)}
        onSaved={saved}
      />
    </>
  );
}

/**
 * Derived from makeStyles, so Loading can take the styles its caller has already built and follows
 * changes to them.
 */
type Styles = ReturnType<typeof makeStyles>;

function Loading({ styles, color }: { styles: Styles; color: string }) {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={color} />
      <Text tone="muted">Loading…</Text>
    </View>
  );
}

function makeStyles({ colors, spacing, radius }: Theme) {
  // Only the card's top corners are rounded, as it sits on the bottom edge of the screen. The tag
  // needs overflow hidden for its rounded background to clip on iOS, and the transcript's height
  // limit makes a long text scroll inside its own box.
  return StyleSheet.create({
    card: {
      backgroundColor: colors.popBg,
      borderTopLeftRadius: radius.xl,
      borderTopRightRadius: radius.xl,
      borderColor: colors.panelBorder,
      borderWidth: 1,
      padding: spacing.md,
      paddingBottom: spacing.xl,
      gap: spacing.sm,
    },
    // Beside the list at a desk: the card's contents on the pane's own backdrop.
    paneCard: { flex: 1, padding: spacing.lg, gap: spacing.sm },
    header: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
    headerText: { flex: 1, gap: 2 },
    when: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
    tag: {
      paddingHorizontal: spacing.sm,
      paddingVertical: 2,
      borderRadius: radius.pill,
      backgroundColor: colors.surfaceStrong,
      overflow: 'hidden',
    },
    actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
    label: { letterSpacing: 0.6, marginTop: spacing.xs },
    transcriptBox: {
      maxHeight: 280,
      borderRadius: radius.md,
      backgroundColor: colors.surface,
      padding: spacing.sm,
    },
    loading: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  });
}
