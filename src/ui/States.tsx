/*
 * Gives the empty, loading and failed states one centred frame and one set of text styles, so they
 * can replace each other in the same spot without a shift in layout. Each component gets its
 * styles from a shared hook and leaves out the optional parts it was not given.
 */
import { useMemo } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Button } from './Button';
import { scaleFonts, useTheme, type Theme } from './theme';

/**
 * A hook, so call it unconditionally at the top of a component. The styles are rebuilt only when
 * the theme object changes; the theme comes along because the spinner takes its colour as a prop,
 * not a style.
 */
function useStateStyles() {
  const theme = useTheme();
  return { theme, styles: useMemo(() => makeStyles(theme), [theme]) };
}

/** What a list shows when it has nothing in it. */
export function EmptyState({ text, title }: { text: string; title?: string }) {
  const { styles } = useStateStyles();
  return (
    <View style={styles.frame}>
      {title ? <Text style={styles.title}>{title}</Text> : null}
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/** A spinner, with a line saying what is loading when given. */
export function LoadingState({ text, testID }: { text?: string; testID?: string }) {
  // `text` is also the frame's accessibility label; without it the frame has no name.
  const { theme, styles } = useStateStyles();
  return (
    <View style={styles.frame} accessibilityLabel={text} testID={testID}>
      <ActivityIndicator color={theme.colors.accent} />
      {text ? <Text style={styles.text}>{text}</Text> : null}
    </View>
  );
}

export interface ErrorStateProps {
  message: string;
  title?: string;
  /** Offers the retry button when given. */
  onRetry?: () => void;
  /**
   * Has an effect only together with `onRetry`, since without that no button is drawn.
   */
  retryLabel?: string;
}

/** A failed load: what went wrong and a button to try it again. */
export function ErrorState({ message, title, onRetry, retryLabel = 'Retry' }: ErrorStateProps) {
  // `styles.error` comes after `styles.text` in the message's style array, so it replaces the
  // colour and keeps the size and alignment.
  const { styles } = useStateStyles();
  return (
    <View style={styles.frame} accessibilityRole="alert">
      {title ? <Text style={styles.title}>{title}</Text> : null}
      <Text style={[styles.text, styles.error]}>{message}</Text>
      {onRetry ? <Button label={retryLabel} onPress={onRetry} variant="primary" /> : null}
    </View>
  );
}

function makeStyles({ colors, spacing, fontScale }: Theme) {
  return scaleFonts(
    StyleSheet.create({
      frame: {
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        padding: spacing.lg,
        gap: spacing.sm,
      },
      title: { color: colors.text, fontSize: 17, fontWeight: '700', textAlign: 'center' },
      text: { color: colors.textMuted, fontSize: 15, textAlign: 'center' },
      error: { color: colors.danger },
    }),
    fontScale,
  );
}
