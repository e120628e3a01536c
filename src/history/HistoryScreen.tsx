/*
 * Lists the calls of one company or of all, with a missed-only filter, buttons to block, text and
 * call, and a detail view. The company choice and the active line are folded into one key, and
 * that key decides which list is loaded, which company chip looks selected and which calls are
 * marked as seen. Tapping a row opens the detail as a sheet held in this screen's state or as a
 * navigation route, depending on the layout width. The row shown beside the list is then read back
 * from the navigation state, not stored here.
 */
import { useNavigation, useNavigationState } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import type { CallDetailParams, HistoryStackParamList } from '../core/routes';
import { isBlocked } from '../lines/blockList';
import { dispLabel, formatDateTime, formatPhone } from '../lines/format';
import { useLines } from '../lines/LineProvider';
import { Button } from '../ui/Button';
import { Chip, ChipGroup } from '../ui/Chip';
import { RowTitle } from '../ui/RowTitle';
import { Screen } from '../ui/Screen';
import { useWideLayout } from '../ui/layout';
import { useInViewEffect } from '../ui/paneFocus';
import { ListPlaceholder, firstLoadOf } from '../ui/ListStates';
import { Text } from '../ui/Text';
import { useTheme, type Theme } from '../ui/theme';
import { WholeNumbers } from '../ui/WholeNumbers';
import { companyColor } from '../webchat/model';
import { toggleBlockWithDialogs, useBlockListVersion } from './blockActions';
import { useCallActions } from './callActions';
import { CallDetailSheet } from './CallDetailSheet';
import { callStatusText, isMissed } from './callText';
import { FilterChips } from './FilterChips';
import { companyKey, useCallList, useMarkCallsSeen } from './queries';
import { callNumber, isGiven, type CallRecord, type Id } from './records';
import { usePullToRefresh } from './usePullToRefresh';
import { useWayBack } from './useWayBack';

/** Which company's calls are listed: the active line's (until the rep picks), all, or one. */
export type CompanyChoice = { kind: 'follow' } | { kind: 'all' } | { kind: 'one'; id: Id };

/**
 * Folds the choice into the key that the list, the chips and the seen mark share; `all` gives
 * null. Under `follow` the key moves with the active line, while `one` stays put: with active
 * company 1 and `{ kind: 'one', id: 2 }` the result is companyKey(2).
 */
export function loadingCompany(choice: CompanyChoice, activeCompanyId: Id | null | undefined) {
  if (choice.kind === 'all') return null;
  if (choice.kind === 'one') return companyKey(choice.id);
  return companyKey(activeCompanyId);
}

/** The choice after a tap on a company chip: a selected chip widens to all companies. */
export function tapCompany(
  choice: CompanyChoice,
  activeCompanyId: Id | null | undefined,
  tapped: Id,
): CompanyChoice {
  // Comparing keys makes a company that is merely followed count as selected. With company 1
  // active under `follow`, tapping 1 gives `all`; tapping 2 gives `one` with id 2, and tapping 2
  // again gives `all`.
  return loadingCompany(choice, activeCompanyId) === companyKey(tapped)
    ? { kind: 'all' }
    : { kind: 'one', id: tapped };
}

/**
 * `as const` keeps the first entries as literal types, so CallFilter below is 'all' | 'missed' and
 * a row added here extends it.
 */
const CALL_FILTERS = [
  ['all', 'All'],
  ['missed', 'Missed'],
] as const;
type CallFilter = (typeof CALL_FILTERS)[number][0];

/**
 * Carries the tapped record along with its id, so the sheet's call and text actions have a call to
 * work on without searching the list for it again.
 */
type OpenDetail = CallDetailParams & { summary: CallRecord };

/** The call shown beside the list at a desk, as text; null while none is. */
function useCallShownBeside(): string | null {
  // The selector returns a plain string or null, which compares by value, so navigation changes
  // that leave the shown call alone cause no render through this hook.
  return useNavigationState((state) => {
    const top = state?.routes[state.index ?? 0];
    return top?.name === 'CallDetail' ? String((top.params as CallDetailParams).callId) : null;
  });
}

/** The open detail: a sheet over the list on a phone, the pane beside it at a desk. */
function useOpenDetail() {
  const navigation = useNavigation<NativeStackNavigationProp<HistoryStackParamList>>();
  const wide = useWideLayout();
  const [sheet, setSheet] = useState<OpenDetail | null>(null);
  const shownBeside = useCallShownBeside();
  // In the wide layout the sheet state is left untouched and the route carries the detail; in the
  // narrow one nothing is navigated and the list stays mounted under the sheet.
  const open = (detail: OpenDetail) =>
    wide ? navigation.navigate('CallDetail', detail) : setSheet(detail);
  return { sheet, setSheet, open, shownBeside };
}

/** The calls of one company or of all, with their endings, callbacks and blocks. */
export function HistoryScreen() {
  const wayBack = useWayBack();
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const { companies, activeLine } = useLines();
  const { callBack, textBack } = useCallActions();
  // Starts by following the active line. Neither kind of chip sets `follow` again, so after the
  // first tap the list no longer moves with the active line while this screen stays mounted.
  const [choice, setChoice] = useState<CompanyChoice>({ kind: 'follow' });
  const [filter, setFilter] = useState<CallFilter>('all');
  const { sheet: detail, setSheet: setDetail, open: openDetail, shownBeside } = useOpenDetail();
  // The return value is unused. isBlocked is read plainly inside renderCall, so a changed block
  // shows on the rows only once this component renders again.
  useBlockListVersion();

  const company = loadingCompany(choice, activeLine?.company_id);
  const list = useCallList(company);
  const { refetch } = list;
  const { refreshing, pull } = usePullToRefresh(refetch);
  const markCallsSeen = useMarkCallsSeen();

  // Beside the open call the list stays in view: a company picked there counts as seen too.
  useInViewEffect(
    useCallback(() => {
      // A null key means all companies are listed, and then nothing is marked. The callback
      // changes with `company`, so picking another company's chip while the screen is in view runs
      // the effect again for that company.
      if (company !== null) void markCallsSeen(company);
    }, [company, markCallsSeen]),
  );

  // Builds a press handler for the sheet: it clears the detail first and then runs the action, so
  // the sheet is already told to close when a call or thread opens. The summary comes from this
  // render's closure, so clearing the state does not lose it.
  const fromDetail = (action: (call: CallRecord) => void) => () => {
    const summary = detail?.summary;
    setDetail(null);
    if (summary) action(summary);
  };

  // Narrows the calls already loaded; switching the filter changes neither the key nor the
  // request.
  const calls = filter === 'missed' ? list.calls.filter(isMissed) : list.calls;
  // Under `all` the key is null, so no company chip is selected; under `follow` the active
  // company's chip is.
  const isCompanySelected = (id: Id) => company !== null && companyKey(id) === company;

  const renderCall = ({ item: call }: { item: CallRecord }) => {
    const number = callNumber(call);
    const missed = isMissed(call);
    const inbound = call.direction === 'inbound';
    // `||` lets an empty name or an empty formatted number fall through to the next choice, ending
    // in 'Unknown'.
    const party = call.contact_name || formatPhone(number) || 'Unknown';
    // The lookup uses the call's own company, not the chosen one, so with all companies listed the
    // same number can be blocked on one row and not on another.
    const blocked = isBlocked(call.company_id, number);
    // The shown id was turned into text, so the call's id is too: 42 matches '42'. The isGiven
    // check keeps a record without an id from being compared as the word 'undefined' or 'null'.
    const open = isGiven(call.id) && String(call.id) === shownBeside;
    // Missed is tested before direction for both arrow and colour, so a missed inbound call gets ⇙
    // in the danger tone, not ↙. The number line appears only under a contact name, because
    // otherwise the title is already the number. A call without an id still gets its row and
    // buttons, but pressing the row opens nothing.
    return (
      <View style={[styles.row, open && styles.openRow]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Call with ${party}`}
          // A button cannot be selected; the open row is the current one (devices read the state).
          aria-current={open}
          accessibilityState={{ selected: open }}
          onPress={() => isGiven(call.id) && openDetail({ callId: call.id as Id, summary: call })}
          style={styles.rowMain}
        >
          <Text
            size="title"
            tone={missed ? 'danger' : inbound ? 'success' : 'accent'}
            align="center"
            style={styles.arrow}
          >
            {missed ? '⇙' : inbound ? '↙' : '↗'}
          </Text>
          <View style={styles.rowText}>
            <View style={styles.titleLine}>
              <RowTitle
                text={party}
                isNumber={!call.contact_name}
                size="callout"
                weight="semibold"
                style={styles.party}
              />
              {call.disposition ? (
                <Text size="tiny" weight="semibold" style={styles.tag}>
                  {dispLabel(call.disposition)}
                </Text>
              ) : null}
            </View>
            <Text size="caption" tone="dim" numberOfLines={2}>
              {call.contact_name ? (
                <>
                  <WholeNumbers text={formatPhone(number) || number || ''} />
                  {' · '}
                </>
              ) : null}
              <Text
                size="caption"
                tone={missed ? 'danger' : 'dim'}
                weight={missed ? 'bold' : 'regular'}
              >
                {callStatusText(call)}
              </Text>
              {' · '}
              {formatDateTime(call.created_at || call.started_at)}
              {call.acted_by_name
                ? ` · ${inbound ? 'answered' : 'called'} by ${call.acted_by_name}`
                : ''}
            </Text>
          </View>
        </Pressable>
        <View style={styles.buttons}>
          <Button
            size="sm"
            variant={blocked ? 'plainDanger' : 'secondary'}
            label={blocked ? 'Unblock' : 'Block'}
            onPress={() => void toggleBlockWithDialogs(call.company_id, number, 'in Voicemails')}
          />
          <Button size="sm" label="Text" onPress={() => textBack(call)} />
          <Button size="sm" label="Call" onPress={() => callBack(call)} />
        </View>
      </View>
    );
  };

  // Row keys fall back from id to external_id to the index, so calls lacking both still render.
  // `shownBeside` goes in as extraData because it is not part of the list's data, yet decides
  // which row is highlighted. The empty text follows the filter, so an empty missed list does not
  // claim that there is no history.
  return (
    <Screen title="History" showSwitcher onBack={wayBack}>
      {companies.length > 1 ? (
        <ScrollView horizontal style={styles.chipRow}>
          <ChipGroup style={styles.chips}>
            {companies.map((entry) => {
              const selected = isCompanySelected(entry.id);
              return (
                <Chip
                  key={String(entry.id)}
                  label={entry.name || entry.slug || ''}
                  accessibilityLabel={entry.name || entry.slug || ''}
                  role="radio"
                  selected={selected}
                  selectedColor={companyColor(entry.id).background}
                  onPress={() => setChoice(tapCompany(choice, activeLine?.company_id, entry.id))}
                />
              );
            })}
            <Chip
              label="All companies"
              accessibilityLabel="All companies"
              role="radio"
              selected={choice.kind === 'all'}
              onPress={() => setChoice({ kind: 'all' })}
            />
          </ChipGroup>
        </ScrollView>
      ) : null}
      <FilterChips<CallFilter>
        filters={CALL_FILTERS}
        chosen={filter}
        onChoose={setFilter}
        style={styles.chips}
      />
      <FlatList
        data={calls}
        keyExtractor={(call, index) => String(call.id ?? call.external_id ?? index)}
        renderItem={renderCall}
        extraData={shownBeside}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void pull()} />}
        ListEmptyComponent={
          <ListPlaceholder
            firstLoad={firstLoadOf(list)}
            emptyText={filter === 'missed' ? 'No missed calls.' : 'No call history.'}
            onRetry={() => void refetch()}
          />
        }
      />
      <CallDetailSheet
        visible={detail !== null}
        callId={detail?.callId}
        summary={detail?.summary}
        onClose={() => setDetail(null)}
        onCall={fromDetail(callBack)}
        onText={fromDetail(textBack)}
      />
    </Screen>
  );
}

/**
 * Takes the theme's values, so the caller rebuilds the styles only when the theme changes.
 * `rowMain` and `rowText` take the free width and leave the buttons theirs, and `party` may shrink
 * so that a long name stays inside the row.
 */
function makeStyles({ colors, spacing, radius }: Theme) {
  return StyleSheet.create({
    // The web gives a horizontal scroller `flexShrink: 1`: the list below would squeeze it flat.
    chipRow: { flexGrow: 0, flexShrink: 0 },
    chips: {
      flexDirection: 'row',
      gap: spacing.sm,
      paddingHorizontal: spacing.md,
      paddingVertical: spacing.xs,
    },
    list: { paddingHorizontal: spacing.md, paddingBottom: 96 },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.sm,
      paddingVertical: spacing.sm,
      borderBottomColor: colors.border,
      borderBottomWidth: StyleSheet.hairlineWidth,
    },
    openRow: { backgroundColor: colors.surfaceStrong, borderRadius: radius.md },
    rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
    arrow: { width: 20 },
    rowText: { flex: 1, gap: 2 },
    titleLine: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      columnGap: spacing.sm,
    },
    party: { flexShrink: 1 },
    tag: {
      paddingHorizontal: spacing.sm,
      paddingVertical: 1,
      borderRadius: radius.pill,
      backgroundColor: colors.surfaceStrong,
      overflow: 'hidden',
    },
    buttons: { flexDirection: 'row', gap: spacing.xs },
  });
}
