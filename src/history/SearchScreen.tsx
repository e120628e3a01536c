/*
 * Turns typed text into searches and lists the hits in sections, with extra rows for texting or
 * calling a new number. The field follows `query` at once, while requests follow `searched`, which
 * changes after a typing pause or on submit. The result of useSearch is reduced to null, a failure
 * or data, and the sections, the number rows and the hint are derived from that during each
 * render. Pressing a hit or the text row opens a thread, and the call row goes to the dialing
 * hook.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, SectionList, StyleSheet, View } from 'react-native';

import { formatPhone } from '../lines/format';
import { useLines } from '../lines/LineProvider';
import { RowTitle } from '../ui/RowTitle';
import { Screen } from '../ui/Screen';
import { SectionHeading } from '../ui/SectionHeading';
import { useTabBarClearance } from '../ui/tabBarClearance';
import { TextField } from '../ui/TextField';
import { Text } from '../ui/Text';
import { TYPE_SCALE, useTheme, type Theme } from '../ui/theme';
import { WholeNumbers } from '../ui/WholeNumbers';
import { useDial } from '../voice/useDial';
import { lineForCompany } from './lineLookup';
import { openThread } from './openThread';
import { useSearch } from './queries';
import type { SearchAnswer, SearchHit } from './records';
import {
  MIN_QUERY,
  SEARCH_PAUSE_MS,
  hitKey,
  newNumberOf,
  searchHint,
  searchSections,
  type SearchSection,
} from './search';

/**
 * A failure in the shape of an answer: no hits, but `failed` set, so errors take the same path
 * through sections and hint as results do.
 */
const FAILED: SearchAnswer = { contacts: [], messages: [], voicemails: [], failed: true };

/** Contacts, texts and voicemail transcripts of all the rep's companies, by a typed word or number. */
export function SearchScreen() {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const clearance = useTabBarClearance();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const lines = useLines();
  const { activeLine, hasLines } = lines;
  const { dialTyped } = useDial();
  const [query, setQuery] = useState('');
  // Each search is numbered, so a search of the same text again asks afresh; a text too short
  // to search clears the answer, so no search before it shows again.
  const [{ text: searched, run, cleared }, setSearched] = useState({
    text: '',
    run: 0,
    cleared: 0,
  });
  // Kept in a ref because replacing the timer needs no render, and the latest handle must be
  // reachable from the next keystroke and from the cleanup.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const search = useSearch(searched, run, cleared);

  useEffect(
    () => () => {
      // Leaving the screen during the typing pause would otherwise still start a search
      // afterwards.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const runSearch = (text: string) => {
    const trimmed = text.trim();
    // The length is measured after trimming, so one letter and a space still count as one
    // character and become the empty text, which stands for no search.
    const next = trimmed.length < MIN_QUERY ? '' : trimmed;
    // The updater reads the latest numbers even when updates are batched. `cleared` keeps the run
    // at which the text last became empty: from run 3, cleared 0, typing 'd' gives run 4, cleared
    // 4, and 'da' then gives run 5 with cleared still 4.
    setSearched((last) => ({
      text: next,
      run: last.run + 1,
      cleared: next === '' ? last.run + 1 : last.cleared,
    }));
  };

  // Cancelling the earlier timer makes a burst of keystrokes end in one search, for the last text.
  const onChangeText = (text: string) => {
    setQuery(text);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => runSearch(text), SEARCH_PAUSE_MS);
  };

  // Also true while a refined search runs with older hits on screen, so the spinner turns then as
  // well.
  const searching = searched !== '' && search.isFetching;
  // The order matters: empty text wins over any data or error left from before, an error wins over
  // data, and null remains while no answer has arrived.
  const answer: SearchAnswer | null =
    searched === '' ? null : search.isError ? FAILED : (search.data ?? null);
  const sections = searchSections(answer);
  // This and the hint take the text now in the field, while `answer` belongs to the text last
  // searched; during the typing pause the two can differ.
  const newNumber = newNumberOf(query, answer);
  // Any section suppresses the hint, which is why hits kept during a refined search are not joined
  // by 'Searching…'.
  const hint = sections.length
    ? null
    : searchHint(query, {
        searching,
        failed: !!answer?.failed,
        offeringNumber: newNumber !== null,
      });

  const openContact = (hit: SearchHit) => {
    // Without a number there is no thread to address, so the press does nothing.
    if (!hit.contact) return;
    // Hits come from several companies, so the sending line is looked up for the hit's company
    // instead of using the active line. A null company id is passed as undefined.
    openThread(navigation, {
      withNumber: hit.contact,
      contact: hit.contact,
      companyId: hit.company_id ?? undefined,
      fromNumberId: lineForCompany(lines, hit.company_id)?.id,
    });
  };

  // A new number has no hit to name a company, so the active line supplies both the company and
  // the sending line; with no active line both are undefined.
  const textNumber = (number: string) =>
    openThread(navigation, {
      withNumber: number,
      contact: number,
      companyId: activeLine?.company_id ?? undefined,
      fromNumberId: activeLine?.id,
    });

  // Only hands over the line state; the checks before a call are made in dialTyped.
  const callNumber = (number: string) => dialTyped(number, { activeLine, hasLines });

  const renderHit = ({ item: hit, section }: { item: SearchHit; section: SearchSection }) => {
    // Messages show their body and voicemails their transcript, where a missing or empty one
    // becomes '(no transcript)'. Contacts get null, which leaves the line out.
    const snippet =
      section.kind === 'messages'
        ? hit.body
        : section.kind === 'voicemails'
          ? hit.transcript || '(no transcript)'
          : null;
    return (
      <Pressable accessibilityRole="button" onPress={() => openContact(hit)} style={styles.hit}>
        <Text size="lead" align="center" style={styles.glyph}>
          {section.glyph}
        </Text>
        <View style={styles.hitText}>
          <View style={styles.titleLine}>
            <RowTitle
              text={hit.name || formatPhone(hit.contact)}
              isNumber={!hit.name}
              size="callout"
              weight="semibold"
              style={styles.title}
            />
            {hit.company_slug ? (
              <Text size="tiny" tone="muted" weight="bold">
                {hit.company_slug.toUpperCase()}
              </Text>
            ) : null}
          </View>
          {hit.name ? (
            <Text size="caption" tone="dim">
              <WholeNumbers text={formatPhone(hit.contact)} />
            </Text>
          ) : null}
          {snippet ? (
            <Text size="footnote" tone="dim" numberOfLines={2}>
              {snippet}
            </Text>
          ) : null}
        </View>
      </Pressable>
    );
  };

  // Goes into the list as its header, so the rows stand above the sections and also show when
  // there are no hits.
  const numberRows = newNumber ? (
    <View style={styles.newNumber}>
      <Pressable
        accessibilityRole="button"
        onPress={() => textNumber(newNumber)}
        style={styles.hit}
      >
        <Text size="lead" align="center" style={styles.glyph}>
          💬
        </Text>
        <Text size="callout" weight="semibold" style={styles.title}>
          Text <WholeNumbers text={formatPhone(newNumber)} />
        </Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        onPress={() => void callNumber(newNumber)}
        style={styles.hit}
      >
        <Text size="lead" align="center" style={styles.glyph}>
          📞
        </Text>
        <Text size="callout" weight="semibold" style={styles.title}>
          Call <WholeNumbers text={formatPhone(newNumber)} />
        </Text>
      </Pressable>
    </View>
  ) : null;

  // With `keyboardShouldPersistTaps` set to 'handled', the first tap on a hit opens it instead of
  // only closing the keyboard. Submitting searches the current text at once, without waiting for
  // the pause.
  return (
    <Screen title="Search" showSwitcher>
      {/* The input is the bordered field itself, so that its focus ring goes around the field;
          the glyph and the spinner sit inside its padding. */}
      <View style={styles.field}>
        <TextField
          value={query}
          onChangeText={onChangeText}
          onSubmitEditing={() => runSearch(query)}
          placeholder="Search numbers, names, messages…"
          accessibilityLabel="Search"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          clearButtonMode="while-editing"
          style={styles.input}
        />
        <Text size="lead" style={styles.glyphPlace} aria-hidden>
          🔎
        </Text>
        {searching ? (
          <ActivityIndicator size="small" color={theme.colors.accent} style={styles.spinnerPlace} />
        ) : null}
      </View>
      <SectionList
        sections={sections}
        keyExtractor={hitKey}
        renderItem={renderHit}
        renderSectionHeader={({ section }) => (
          <SectionHeading title={section.title.toUpperCase()} />
        )}
        ListHeaderComponent={numberRows}
        ListEmptyComponent={
          hint ? (
            <Text tone="muted" align="center" style={styles.hint}>
              {hint}
            </Text>
          ) : null
        }
        keyboardShouldPersistTaps="handled"
        stickySectionHeadersEnabled={false}
        contentContainerStyle={[styles.list, { paddingBottom: clearance }]}
      />
    </Screen>
  );
}

/**
 * The input's side paddings reserve room for the overlaid glyph and spinner. The left one grows
 * with fontScale, as the input's text does, while the right one uses a fixed 20, the size of a
 * small spinner. Both overlays ignore touches, so a tap on them lands in the field.
 */
function makeStyles({ colors, spacing, radius, fontScale }: Theme) {
  return StyleSheet.create({
    field: { justifyContent: 'center', marginHorizontal: spacing.md, marginVertical: spacing.sm },
    glyphPlace: { position: 'absolute', left: spacing.md, pointerEvents: 'none' },
    spinnerPlace: { position: 'absolute', right: spacing.md, pointerEvents: 'none' },
    input: {
      borderRadius: radius.md,
      fontSize: TYPE_SCALE.lead * fontScale,
      paddingLeft: spacing.md + TYPE_SCALE.lead * fontScale + spacing.sm,
      paddingRight: spacing.md + 20 + spacing.sm,
    },
    list: { paddingHorizontal: spacing.md },
    newNumber: { marginBottom: spacing.sm },
    hit: {
      flexDirection: 'row',
      alignItems: 'flex-start',
      gap: spacing.sm,
      paddingVertical: spacing.sm,
      borderBottomColor: colors.border,
      borderBottomWidth: StyleSheet.hairlineWidth,
    },
    glyph: { width: 22 },
    hitText: { flex: 1, gap: 2 },
    titleLine: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      columnGap: spacing.sm,
    },
    title: { flexShrink: 1 },
    hint: { marginTop: spacing.xl },
  });
}
