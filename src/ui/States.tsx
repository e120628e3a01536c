/*
 * Draws what a screen shows in place of its content: an empty notice, a spinner or a failure. The
 * components hold no state and take ready-made strings, so the caller decides which one to show
 * and what a retry does. They share one hook and one centred frame, which keeps them in the same
 * place when one replaces another.
 */
import { useMemo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Button } from './Button';
import { Text } from './Text';
import { useTheme, type Theme } from './theme';

/**
 * The theme comes back beside the styles because the spinner takes its colour as a prop. Styles
 * are rebuilt only when the theme object changes.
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
      {title ? (
        <Text size="headline" weight="bold" align="center">
          {title}
        </Text>
      ) : null}
      <Text size="callout" tone="muted" align="center">
        {text}
      </Text>
    </View>
  );
}

/** A spinner, with a line saying what is loading when given. */
export function LoadingState({ text, testID }: { text?: string; testID?: string }) {
  const { theme, styles } = useStateStyles();
  // Without `text` the frame has no accessibility label and the spinner stands alone.
  return (
    <View style={styles.frame} accessibilityLabel={text} testID={testID}>
      <ActivityIndicator color={theme.colors.accent} />
      {text ? (
        <Text size="callout" tone="muted" align="center">
          {text}
        </Text>
      ) : null}
    </View>
  );
}

export interface ErrorStateProps {
  message: string;
  title?: string;
  /** Offers the retry button when given. */
  onRetry?: () => void;
  /**
   * Has an effect only together with `onRetry`, since the button is not drawn without it.
   */
  retryLabel?: string;
}

/** A failed load: what went wrong and a button to try it again. */
export function ErrorState({ message, title, onRetry, retryLabel = 'Retry' }: ErrorStateProps) {
  const { styles } = useStateStyles();
  return (
    <View style={styles.frame} accessibilityRole="alert">
      {title ? (
        <Text size="headline" weight="bold" align="center">
          {title}
        </Text>
      ) : null}
      <Text size="callout" tone="danger" align="center">
        {message}
      </Text>
      {onRetry ? <Button label={retryLabel} onPress={onRetry} variant="primary" /> : null}
    </View>
  );
}

function makeStyles({ spacing }: Theme) {
  return StyleSheet.create({
    frame: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      padding: spacing.lg,
      gap: spacing.sm,
    },
  });
}
