/*
 * Shows a live call's speech as labelled lines and keeps the newest one in view. Events from the
 * web socket are folded into one transcript state, which holds finished lines and at most one
 * unfinished text for each speaker. Rendering puts the finished lines first and the unfinished
 * ones below them. Scrolling is tracked apart from that state, in refs: new content pulls the view
 * down only while the reader is already at the end.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { wsClient } from '../core/ws';
import { useLines } from '../lines/LineProvider';
import { legible } from '../ui/contrast';
import { Text } from '../ui/Text';
import { useTheme, type Theme } from '../ui/theme';
import {
  EMPTY_TRANSCRIPT,
  foldTranscription,
  isAtEnd,
  type Speaker,
  type TranscriptionEvent,
} from './transcript';

/** Scroll positions are read at most this often while the rep scrolls. */
const SCROLL_SAMPLE_MS = 80;

const LABELS: Record<Speaker, string> = { rep: 'You', caller: 'Caller' };

/**
 * Given to finished and unfinished lines alike, so text keeps its line height when it passes from
 * one to the other.
 */
const LINE_HEIGHT = 19;

export interface LiveTranscriptProps {
  activeCallSid: string | null;
}

/** What the rep and the caller say, live, while the call is connected. */
export function LiveTranscript({ activeCallSid }: LiveTranscriptProps) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const { activeLine } = useLines();
  const lineCompanyId = activeLine?.company_id ?? null;
  const [transcript, setTranscript] = useState(EMPTY_TRANSCRIPT);
  // Kept in refs because the scroll handlers read and write them without needing a render.
  // Following starts as true, so the first lines scroll into view before the rep has touched the
  // list.
  const follow = useRef(true);
  const contentHeight = useRef(0);
  const scroller = useRef<ScrollView>(null);

  // A change of call starts from an empty transcript, so words from the last call are not shown
  // under the next.
  useEffect(() => {
    setTranscript(EMPTY_TRANSCRIPT);
  }, [activeCallSid]);

  // The scope is captured when subscribing, so a new call or company must subscribe again;
  // otherwise events would be judged against the old one. The function returned by `on` serves as
  // the cleanup that drops the previous listener. The updater form of `setTranscript` folds each
  // event into the latest state, even when several arrive between renders.
  useEffect(() => {
    const scope = { activeCallSid, lineCompanyId };
    return wsClient.on('transcription', (event) => {
      setTranscript((state) => foldTranscription(state, event as TranscriptionEvent, scope));
    });
  }, [activeCallSid, lineCompanyId]);

  // Scrolls on growth only. Going from 240 to 260 while following jumps to the end; going back to
  // 240 just records the height, so the next growth is measured from there.
  const onContentSizeChange = (_width: number, height: number) => {
    const grew = height > contentHeight.current;
    contentHeight.current = height;
    if (grew && follow.current) scroller.current?.scrollToEnd({ animated: false });
  };

  // Scrolling up to reread turns following off, and coming back to the end turns it on again.
  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    follow.current = isAtEnd(nativeEvent);
  };

  const { lines, interim } = transcript;
  // Unfinished speech counts as content, so the placeholder gives way at the first partial words,
  // before any line is finished.
  const empty = lines.length === 0 && !interim.rep && !interim.caller;
  // The key prefix keeps these rows apart from the finished lines, which use their own ids. A
  // speaker with no unfinished text gets no row.
  const interimLine = (speaker: Speaker) =>
    interim[speaker] ? (
      <Text key={`interim-${speaker}`} lineHeight={LINE_HEIGHT}>
        <Text size="footnote" weight="bold" style={styles[speaker]}>
          {`${LABELS[speaker]} `}
        </Text>
        <Text tone="muted" italic>
          {interim[speaker]}
        </Text>
      </Text>
    ) : null;

  return (
    <View style={styles.panel} testID="live-transcript">
      <Text size="caption" tone="dim" weight="bold">
        Live transcript
      </Text>
      <ScrollView
        ref={scroller}
        // Lines that overflow can be scrolled from the keyboard, not only by pointer.
        focusable
        accessibilityLabel="Live transcript lines"
        onContentSizeChange={onContentSizeChange}
        onScroll={onScroll}
        scrollEventThrottle={SCROLL_SAMPLE_MS}
        style={styles.scroller}
        contentContainerStyle={styles.content}
      >
        {empty ? (
          <Text tone="muted" italic>
            Listening…
          </Text>
        ) : (
          <>
            {lines.map((line) => (
              <Text key={line.id} lineHeight={LINE_HEIGHT}>
                <Text size="footnote" weight="bold" style={styles[line.speaker]}>
                  {`${LABELS[line.speaker]} `}
                </Text>
                <Text>{line.text}</Text>
              </Text>
            ))}
            {interimLine('caller')}
            {interimLine('rep')}
          </>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The style keys `rep` and `caller` must match the `Speaker` values, because the label style is
 * looked up by speaker. Their colours go through `legible` with both the panel surface and the
 * screen background.
 */
function makeStyles({ colors, spacing, radius }: Theme) {
  return StyleSheet.create({
    panel: {
      height: 200,
      backgroundColor: colors.surface,
      borderColor: colors.border,
      borderWidth: 1,
      borderRadius: radius.md,
      padding: spacing.sm,
      gap: spacing.xs,
      overflow: 'hidden',
    },
    // Fills the box under the heading, so that scrolled lines pass beneath the heading's row
    // instead of over it.
    scroller: { flex: 1 },
    content: { gap: spacing.xs, paddingBottom: spacing.xs },
    rep: { color: legible(colors.accent, [colors.surface, colors.bg]) },
    caller: { color: legible(colors.success, [colors.surface, colors.bg]) },
  });
}
