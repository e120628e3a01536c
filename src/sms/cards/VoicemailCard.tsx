/*
 * Shows a voicemail as a card with its caller, route, length, time and transcript, plus buttons to
 * call back and play. A pure function settles the texts first, and the card leaves out the parts
 * that come back empty. Calling back goes through the thread's action from the context, while
 * playing opens the recording's address through the quiet opener.
 */
import { Pressable, View } from 'react-native';

import { clockTime, digits, formatPhone } from '../../lines/format';
import type { LineRecord } from '../../lines/LineProvider';
import { Text } from '../../ui/Text';
import { useTheme } from '../../ui/theme';
import { formatCallDuration } from '../cardHelpers';
import type { TimelineItem } from '../timeline';
import { openQuietly, useCardEnv } from './cardEnv';
import { CARD_TEXT, cardStylesFor } from './cardStyles';

type MaybeText = string | null | undefined;

/**
 * An empty meta and a null transcript both mean that the part is not drawn.
 */
export interface VoicemailTexts {
  title: string;
  route: string;
  meta: string;
  transcript: string | null;
}

export function voicemailTexts(
  voicemail: TimelineItem,
  contactName: MaybeText,
  numbers: readonly Pick<LineRecord, 'e164' | 'label'>[],
): VoicemailTexts {
  const from = voicemail.from_e164;
  const lineE164 = voicemail.line_e164;
  // Falls from the thread's name to the formatted number and then to a generic phrase, so the
  // title has a caller even for an empty record.
  const who = contactName || formatPhone(from) || 'this contact';
  // Compared through digits() because the two numbers may be written differently. A line that is
  // not found, or has an empty label, shows as its formatted number in the route.
  const line = lineE164 ? numbers.find((entry) => digits(entry.e164) === digits(lineE164)) : null;
  const meta: string[] = [];
  // Zero, null, missing and non-numeric durations are all falsy after Number(), so no length is
  // shown for them.
  if (Number(voicemail.duration_sec)) meta.push(formatCallDuration(voicemail.duration_sec));
  const clock = clockTime(voicemail.at || voicemail.created_at);
  if (clock) meta.push(`At ${clock}`);
  // Trimmed for the blank test alone; a transcript with real text keeps its own spacing and line
  // breaks.
  const transcript = voicemail.transcript ? String(voicemail.transcript) : '';
  return {
    title: `☎ Voicemail from ${who}`,
    route: `${line?.label || formatPhone(lineE164)} ← ${formatPhone(from) || from || ''}`,
    meta: meta.join(' · '),
    transcript: transcript.trim() ? transcript : null,
  };
}

export function VoicemailCard({ voicemail }: { voicemail: TimelineItem }) {
  const theme = useTheme();
  const styles = cardStylesFor(theme);
  const { contactName, numbers, callBack } = useCardEnv();
  const texts = voicemailTexts(voicemail, contactName, numbers);
  const playback = voicemail.voicemail_playback_url;
  return (
    <View style={[styles.card, { borderLeftColor: theme.colors.accent }]}>
      <Text {...CARD_TEXT.title}>{texts.title}</Text>
      <Text {...CARD_TEXT.line} style={styles.line}>
        {texts.route}
      </Text>
      {texts.meta ? (
        <Text {...CARD_TEXT.meta} style={styles.meta}>
          {texts.meta}
        </Text>
      ) : null}
      {texts.transcript ? (
        <>
          <Text {...CARD_TEXT.blockLabel} style={styles.blockLabel}>
            Transcript
          </Text>
          <Text style={styles.blockText}>{texts.transcript}</Text>
        </>
      ) : null}
      <View style={styles.buttons}>
        {callBack ? (
          <Pressable accessibilityRole="button" style={styles.button} onPress={callBack}>
            <Text {...CARD_TEXT.button}>Call back</Text>
          </Pressable>
        ) : null}
        {playback ? (
          <Pressable
            accessibilityRole="button"
            style={styles.button}
            onPress={() => openQuietly(playback)}
          >
            <Text {...CARD_TEXT.button}>Play</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}
