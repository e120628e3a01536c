/*
 * Lists the voicemails of the active line's company and lets the rep play, call back, text back or
 * block from a row. The query hook supplies the records, the filter narrows them on the device,
 * and renderVoicemail draws a row whose buttons lead to the handlers above it. The open
 * transcripts and the playing voicemail are tracked by the key from keyOf, so the list and the
 * handlers must agree on that key. Playing an unread voicemail marks it read and then reloads the
 * list, which is what takes it out of "Unread".
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';

import { errorText } from '../core/errors';
import { isBlocked } from '../lines/blockList';
import { fmtDur, formatDateTime, formatPhone } from '../lines/format';
import { useLines } from '../lines/LineProvider';
import { showDialog } from '../ui/dialogs';
import { Button } from '../ui/Button';
import { Chip } from '../ui/Chip';
import { RowTitle } from '../ui/RowTitle';
import { Screen } from '../ui/Screen';
import { ListPlaceholder, firstLoadOf } from '../ui/ListStates';
import { Text } from '../ui/Text';
import { useTheme, type Theme } from '../ui/theme';
import { WholeNumbers } from '../ui/WholeNumbers';
import { useDial } from '../voice/useDial';
import { voiceService } from '../voice/voiceService';
import { showAudioUnavailable, showPlaybackError } from './audioDialogs';
import { toggleBlockWithDialogs, useBlockListVersion } from './blockActions';
import { FilterChips } from './FilterChips';
import { companyNameFor, lineForCompany } from './lineLookup';
import { openThread } from './openThread';
import {
  companyKey,
  useMarkAllVoicemailsRead,
  useMarkVoicemailRead,
  useVoicemailList,
} from './queries';
import { playbackAddress, type VoicemailRecord } from './records';
import { usePlayback } from './usePlayback';
import { usePullToRefresh } from './usePullToRefresh';
import { TRANSCRIPT_PREVIEW_CHARS, vmCompanyId, vmLineLabel } from './voicemails';
import { useWayBack } from './useWayBack';

const VOICEMAIL_FILTERS = [
  ['all', 'All'],
  ['unread', 'Unread'],
] as const;
/**
 * Derived from the table above, so it comes out as 'all' | 'unread' and a new filter row widens it
 * by itself.
 */
type VoicemailFilter = (typeof VOICEMAIL_FILTERS)[number][0];

/**
 * Serves both as the list's key extractor and as the key for playback and open transcripts.
 * Without an id the key is the row's position, which changes with the filter: such a voicemail at
 * index 3 under "All" may be at index 0 under "Unread", and the state held under "3" doesn't
 * follow it.
 */
const keyOf = (voicemail: VoicemailRecord, index: number) => String(voicemail.id ?? index);

/** The voicemails of the active line's company, to play, call back, text back or block. */
export function VoicemailsScreen() {
  const wayBack = useWayBack();
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const lines = useLines();
  const { activeLine } = lines;
  const { dial } = useDial();
  // The same company key goes to the list query and to the mark-all request, so both act on one
  // company.
  const company = companyKey(activeLine?.company_id);
  const list = useVoicemailList(company);
  const { refetch } = list;
  const { refreshing, pull } = usePullToRefresh(refetch);
  const [filter, setFilter] = useState<VoicemailFilter>('all');
  const markVoicemailRead = useMarkVoicemailRead();
  const markAllRead = useMarkAllVoicemailsRead();
  // Keys of the rows whose transcript is shown in full; an empty set means that every transcript
  // is cut.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const playback = usePlayback();
  // The returned version is not needed. The call is here because its state change redraws the
  // screen when the block list changes, and isBlocked is read afresh during that redraw.
  useBlockListVersion();

  // Shared by the row and its round button. The order matters: a voicemail is marked read after
  // playback has accepted it, so one without an address, or one that can't be played, stays
  // unread.
  const play = (voicemail: VoicemailRecord, key: string) => {
    const address = playbackAddress(voicemail.voicemail_playback_url, voicemail.recording_url);
    if (!address) {
      showDialog('No recording', 'The audio for this voicemail is no longer available.');
      return;
    }
    if (!playback.play(key, address, showPlaybackError)) {
      showAudioUnavailable();
      return;
    }
    // The id is compared with null and undefined rather than tested for truth, so an id of 0 would
    // still be marked. The list reloads only when the mark succeeded, and until then the row stays
    // under "Unread".
    if (!voicemail.read && voicemail.id !== null && voicemail.id !== undefined) {
      void markVoicemailRead(voicemail.id).then((done) => {
        if (done) void refetch();
      });
    }
  };

  // Calls from the line of the voicemail's own company, not simply from the active line. A
  // voicemail without a number is ignored silently, while a missing VoIP client or line gets a
  // dialog.
  const callBack = (voicemail: VoicemailRecord) => {
    const number = voicemail.from_e164;
    if (!number) return;
    if (!voiceService.available()) {
      showDialog('VoIP not available', 'Calling is not available in this build.');
      return;
    }
    const companyId = vmCompanyId(voicemail);
    const line = lineForCompany(lines, companyId);
    if (!line) {
      showDialog('No line', `No line for ${companyNameFor(lines, companyId) ?? 'this company'}.`);
      return;
    }
    // The result is not awaited and no dialog follows here; a dial that fails leaves its reason in
    // the event log under "voice".
    void dial(number, line.e164);
  };

  // Unlike callBack, this goes ahead without a line for the company: fromNumberId is then
  // undefined. Null company values and an empty contact name are also turned into undefined before
  // they become route params.
  const textBack = (voicemail: VoicemailRecord) => {
    const number = voicemail.from_e164;
    if (!number) return;
    const companyId = vmCompanyId(voicemail);
    openThread(navigation, {
      withNumber: number,
      contact: number,
      contactName: voicemail.contact_name || undefined,
      companyId: companyId ?? undefined,
      companyName: companyNameFor(lines, companyId) ?? undefined,
      fromNumberId: lineForCompany(lines, companyId)?.id,
    });
  };

  // Marks the whole company's voicemails, whatever filter is chosen. A press while a request is
  // pending does nothing. The rejection is caught here because the chip discards the promise, and
  // it would otherwise go unhandled.
  const markAll = async () => {
    if (markAllRead.isPending) return;
    await markAllRead.mutateAsync(company).catch((error: unknown) => {
      showDialog('Could not mark all read', errorText(error, 'Try again.'));
    });
  };

  // Set.delete returns false when the key was absent, and that is when it gets added: from {4}, a
  // tap on 4 gives an empty set and a tap on 7 gives {4, 7}. The copy is needed because React
  // skips the redraw when state keeps the same reference.
  const toggleExpanded = (key: string) =>
    setExpanded((keys) => {
      const next = new Set(keys);
      if (!next.delete(key)) next.add(key);
      return next;
    });

  // Filtering happens on the loaded records, so switching chips sends no request. A record without
  // a read value counts as unread.
  const voicemails =
    filter === 'unread' ? list.voicemails.filter((voicemail) => !voicemail.read) : list.voicemails;

  const renderVoicemail = ({
    item: voicemail,
    index,
  }: {
    item: VoicemailRecord;
    index: number;
  }) => {
    const key = keyOf(voicemail, index);
    const unread = !voicemail.read;
    // An empty contact name falls through as well, so +14065550901 without a name is shown as
    // (406) 555-0901. "Unknown" is left for a voicemail whose number gives no text either. The
    // accessibility label uses the same value.
    const caller = voicemail.contact_name || formatPhone(voicemail.from_e164) || 'Unknown';
    const lineLabel = vmLineLabel(voicemail);
    const duration = fmtDur(voicemail.duration_sec);
    const transcript = voicemail.transcript ? String(voicemail.transcript) : '';
    // An open transcript has no line limit and a closed one is cut to three lines. The tap works
    // for any transcript, but the "Show more" hint depends on the character count, not on how many
    // lines were really cut.
    const open = expanded.has(key);
    const companyId = vmCompanyId(voicemail);
    // Looked up by the voicemail's company together with the number, the same pair that the Block
    // button passes on.
    const blocked = isBlocked(companyId, voicemail.from_e164);
    return (
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Voicemail from ${caller}`}
          onPress={() => play(voicemail, key)}
          style={styles.rowMain}
        >
          <View style={styles.titleLine}>
            <RowTitle
              text={`${unread ? '● ' : ''}${caller}`}
              isNumber={!voicemail.contact_name}
              size="callout"
              tone={unread ? 'accent' : 'text'}
              weight={unread ? 'heavy' : 'semibold'}
              style={styles.caller}
            />
            {lineLabel ? (
              <Text size="tiny" tone="dim" weight="semibold" style={styles.pill}>
                <WholeNumbers text={lineLabel} />
              </Text>
            ) : null}
          </View>
          <Text size="caption" tone="dim">
            {voicemail.contact_name ? (
              <>
                <WholeNumbers
                  text={formatPhone(voicemail.from_e164) || voicemail.from_e164 || ''}
                />
                {' · '}
              </>
            ) : null}
            {duration ? `${duration} · ` : ''}
            {formatDateTime(voicemail.created_at)}
          </Text>
        </Pressable>
        {transcript ? (
          <Pressable accessibilityRole="button" onPress={() => toggleExpanded(key)}>
            <Text italic numberOfLines={open ? undefined : 3}>
              {transcript}
            </Text>
            {transcript.length > TRANSCRIPT_PREVIEW_CHARS ? (
              <Text size="caption" tone="accent" weight="semibold" style={styles.more}>
                {open ? 'Show less' : 'Show more'}
              </Text>
            ) : null}
          </Pressable>
        ) : null}
        <View style={styles.actions}>
          <Button size="sm" label="Call" onPress={() => callBack(voicemail)} />
          <Button size="sm" label="Text" onPress={() => textBack(voicemail)} />
          <Button
            size="sm"
            variant={blocked ? 'plainDanger' : 'secondary'}
            label={blocked ? 'Unblock' : 'Block'}
            onPress={() => void toggleBlockWithDialogs(companyId, voicemail.from_e164, 'here')}
          />
          <View style={styles.spacer} />
          <Button
            variant="primary"
            label={playback.playingKey === key ? '❚❚' : '▶'}
            labelSize="body"
            accessibilityLabel={playback.playingKey === key ? 'Pause' : 'Play'}
            onPress={() => play(voicemail, key)}
            style={styles.playChip}
          />
        </View>
      </View>
    );
  };

  // Both renderVoicemail and the extraData array are new on each render, so the rows redraw
  // whenever the screen does. That is how a block list change reaches the Block buttons, although
  // it is not named in extraData. ListPlaceholder is also what shows when "Unread" matches
  // nothing; firstLoadOf lets it tell that apart from a first load that is running or has failed.
  return (
    <Screen title="Voicemail" showSwitcher onBack={wayBack}>
      <View style={styles.chips}>
        <FilterChips<VoicemailFilter>
          filters={VOICEMAIL_FILTERS}
          chosen={filter}
          onChoose={setFilter}
          style={styles.filters}
        />
        <Chip
          label={markAllRead.isPending ? '…' : 'Mark all read'}
          accessibilityLabel="Mark all read"
          onPress={() => void markAll()}
        />
      </View>
      <FlatList
        data={voicemails}
        keyExtractor={keyOf}
        renderItem={renderVoicemail}
        extraData={[expanded, playback.playingKey]}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void pull()} />}
        ListEmptyComponent={
          <ListPlaceholder
            firstLoad={firstLoadOf(list)}
            emptyText="No voicemails."
            onRetry={() => void refetch()}
          />
        }
      />
    </Screen>
  );
}

/**
 * The title line wraps, so a line label that doesn't fit beside the caller moves below it. The
 * pill hides its overflow so that its background keeps to the rounded corners. The play button is
 * a circle, 36 wide with a radius of 18, and drops its padding to leave room for the symbol.
 */
function makeStyles({ colors, spacing, radius }: Theme) {
  return StyleSheet.create({
    chips: {
      flexDirection: 'row',
      gap: spacing.sm,
      paddingHorizontal: spacing.md,
      paddingVertical: spacing.xs,
    },
    filters: { flexDirection: 'row', gap: spacing.sm },
    list: { paddingHorizontal: spacing.md, paddingBottom: 96 },
    row: {
      paddingVertical: spacing.sm,
      gap: spacing.xs,
      borderBottomColor: colors.border,
      borderBottomWidth: StyleSheet.hairlineWidth,
    },
    rowMain: { gap: 2 },
    titleLine: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      columnGap: spacing.sm,
    },
    caller: { flexShrink: 1 },
    pill: {
      paddingHorizontal: spacing.sm,
      paddingVertical: 1,
      borderRadius: radius.pill,
      backgroundColor: colors.surfaceStrong,
      overflow: 'hidden',
    },
    more: { marginTop: 2 },
    actions: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
    spacer: { flex: 1 },
    playChip: { width: 36, height: 36, borderRadius: 18, paddingHorizontal: 0, paddingVertical: 0 },
  });
}
