/*
 * Turns one call of the timeline into a card with a heading, a route, timing and action buttons.
 * `callTexts` settles the wording from plain values, with no React involved, and hands the heading
 * to `callTitle`. `CallCard` gets the contact name, rep id and lines from the card environment,
 * passes them in with the call and draws the result. The only state held here is whether the
 * transcript is unfolded.
 */
import { useState } from 'react';
import { Pressable, View } from 'react-native';

import { clockTime, formatPhone } from '../../lines/format';
import type { LineRecord } from '../../lines/LineProvider';
import { Text } from '../../ui/Text';
import { useTheme } from '../../ui/theme';
import { formatCallDuration, isMissedCall, lineCaptionFor } from '../cardHelpers';
import type { TimelineItem } from '../timeline';
import { openQuietly, useCardEnv } from './cardEnv';
import { CARD_TEXT, cardStylesFor } from './cardStyles';
import { sameId } from '../../core/ids';

type MaybeText = string | null | undefined;

export interface CallTexts {
  title: string;
  route: string;
  meta: string;
  missed: boolean;
}

/**
 * The order of the checks sets the priority: for an inbound call, missed beats who answered, and
 * the rep's own part beats a named actor. `missed` has no say in an outbound title, so a call out
 * that ended busy still reads as a call made.
 */
function callTitle(call: TimelineItem, who: string, missed: boolean, own: boolean): string {
  const actor = call.acted_by_name ? String(call.acted_by_name) : '';
  if (call.direction === 'inbound') {
    if (missed) return `↙ Missed call from ${who}`;
    if (own) return `↙ You answered ${who}`;
    if (actor) return `↙ ${actor} answered ${who}`;
    return `↙ Call from ${who}`;
  }
  if (own) return `↗ You called ${who}`;
  if (actor) return `↗ ${actor} called ${who}`;
  return `↗ Call to ${who}`;
}

export function callTexts(
  call: TimelineItem,
  contactName: MaybeText,
  repId: string | number | null | undefined,
  numbers: readonly Pick<LineRecord, 'e164' | 'label'>[],
): CallTexts {
  const inbound = call.direction === 'inbound';
  // An absent number becomes an empty string, so `who` can fall through to "this contact" and the
  // route never prints "null".
  const other = String((inbound ? call.from_e164 : call.to_e164) ?? '');
  const company = inbound ? call.to_e164 : call.from_e164;
  const who = contactName || formatPhone(other) || 'this contact';
  const missed = isMissedCall(call);
  const own = sameId(repId, call.acted_by_user_id);
  const meta: string[] = [];
  // `Number` gives 0 or NaN for null, zero and non-numeric text, and each of these drops the
  // duration. A call of 125 seconds reads "Lasted 2 min 5s".
  if (!missed && Number(call.duration_sec)) {
    meta.push(`Lasted ${formatCallDuration(call.duration_sec)}`);
  }
  const clock = clockTime(call.ended_at || call.created_at);
  if (clock) meta.push(`${missed ? 'At' : 'Ended at'} ${clock}`);
  const caption = lineCaptionFor(call, numbers) || formatPhone(company);
  // The company line stands on the left in both directions, and only the arrow turns: it points at
  // the line for an inbound call and away from it for an outbound one.
  return {
    title: callTitle(call, who, missed, own),
    route: `${caption}${inbound ? ' ← ' : ' → '}${formatPhone(other) || other}`,
    meta: meta.join(' · '),
    missed,
  };
}

export function CallCard({ call }: { call: TimelineItem }) {
  const theme = useTheme();
  const styles = cardStylesFor(theme);
  const { contactName, repId, numbers, callBack } = useCardEnv();
  const [showTranscript, setShowTranscript] = useState(false);
  const texts = callTexts(call, contactName, repId, numbers);
  // The labelled transcript wins; a missing or empty one gives way to the plain text. If both are
  // empty, the button and the block disappear together.
  const transcript = call.transcript_labeled || call.transcript;
  const recording = call.recording_playback_url;
  return (
    <View
      style={[
        styles.card,
        { borderLeftColor: texts.missed ? theme.colors.danger : theme.colors.border },
      ]}
    >
      <Text {...CARD_TEXT.title}>{texts.title}</Text>
      <Text {...CARD_TEXT.line} style={styles.line}>
        {texts.route}
      </Text>
      {texts.meta ? (
        <Text {...CARD_TEXT.meta} style={styles.meta}>
          {texts.meta}
        </Text>
      ) : null}
      {call.summary ? (
        <>
          <Text {...CARD_TEXT.blockLabel} style={styles.blockLabel}>
            Summary
          </Text>
          <Text style={styles.blockText}>{String(call.summary)}</Text>
        </>
      ) : null}
      <View style={styles.buttons}>
        {callBack ? (
          <Pressable accessibilityRole="button" style={styles.button} onPress={callBack}>
            <Text {...CARD_TEXT.button}>Call back</Text>
          </Pressable>
        ) : null}
        {transcript ? (
          <Pressable
            accessibilityRole="button"
            style={styles.button}
            onPress={() => setShowTranscript((shown) => !shown)}
          >
            <Text {...CARD_TEXT.button}>{showTranscript ? 'Hide transcript' : 'Transcript'}</Text>
          </Pressable>
        ) : null}
        {recording ? (
          <Pressable
            accessibilityRole="button"
            style={styles.button}
            onPress={() => openQuietly(recording)}
          >
            <Text {...CARD_TEXT.button}>Recording</Text>
          </Pressable>
        ) : null}
      </View>
      {transcript && showTranscript ? <Text style={styles.blockText}>{transcript}</Text> : null}
    </View>
  );
}
