import { useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text } from 'react-native';

export interface LiveRegionProps {
  /** What a screen reader says when it changes; empty says nothing. */
  message: string;
  /** Interrupts what the reader is saying, for what needs the rep now (a ringing call). */
  assertive?: boolean;
}

/**
 * Tells a screen reader about something that appeared without the rep's doing, out of sight.
 * The web and Android read a live region; iOS has none, so it is told through an announcement.
 */
export function LiveRegion({ message, assertive = false }: LiveRegionProps) {
  useEffect(() => {
    if (Platform.OS === 'ios' && message) AccessibilityInfo.announceForAccessibility(message);
  }, [message]);
  return (
    // An alert is read as soon as it appears, also when it appears with its text.
    <Text
      accessibilityRole={assertive ? 'alert' : undefined}
      accessibilityLiveRegion={assertive ? 'assertive' : 'polite'}
      style={styles.offscreen}
      testID="live-region"
    >
      {message}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Out of sight and of no size, yet in the accessibility tree, as a hidden element is not.
  offscreen: {
    position: 'absolute',
    left: -10000,
    width: 0,
    height: 0,
    overflow: 'hidden',
  },
});
