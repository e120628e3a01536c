import { useMemo } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { EmptyState, LoadingState } from './States';
import { Text } from './Text';
import { useTheme, type Theme } from './theme';

/** Where a list's first load stands: running, failed with nothing to show, or done. */
export type FirstLoad = 'pending' | 'failed' | 'done';

export const LOAD_FAILED_TEXT = 'Could not load. Tap to retry.';

/** A cached query's state, as far as a list's first load goes. */
export interface QueryLoadState {
  data: unknown;
  isError: boolean;
  fetchStatus: 'fetching' | 'paused' | 'idle';
}

/**
 * The first load of a list read from a cached query: a retry in flight counts as loading, and a
 * query with nothing to load (not enabled) as done.
 */
export function firstLoadOf({ data, isError, fetchStatus }: QueryLoadState): FirstLoad {
  if (data !== undefined) return 'done';
  if (fetchStatus !== 'idle') return 'pending';
  return isError ? 'failed' : 'done';
}

export interface ListPlaceholderProps {
  firstLoad: FirstLoad;
  /** Shown once the list has loaded and holds nothing; a list without one shows nothing then. */
  emptyText?: string;
  /** Shown when the first load failed; a list with its own failure text names it. */
  failedText?: string;
  onRetry(): void;
}

/**
 * What a list shows in place of rows: a spinner while its first load runs, a failure to tap
 * when that load failed, and its empty text only once it has really loaded nothing.
 */
export function ListPlaceholder({
  firstLoad,
  emptyText,
  failedText = LOAD_FAILED_TEXT,
  onRetry,
}: ListPlaceholderProps) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  if (firstLoad === 'pending') return <LoadingState testID="list-loading" />;
  if (firstLoad === 'failed') {
    return (
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.failed}>
        <Text size="callout" tone="danger" align="center">
          {failedText}
        </Text>
      </Pressable>
    );
  }
  return emptyText ? <EmptyState text={emptyText} /> : null;
}

function makeStyles({ spacing }: Theme) {
  return StyleSheet.create({
    failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  });
}
