import { Fragment, type ReactElement } from 'react';
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useDrawnInSteps } from '../ui/drawnInSteps';

export interface ConversationListProps<Row> {
  rows: readonly Row[];
  /** Each row's key, by index, stable while rows move. */
  keys: readonly string[];
  renderRow(row: Row): ReactElement;
  refreshing: boolean;
  onRefresh(): void;
  contentContainerStyle: StyleProp<ViewStyle>;
  /** Drawn in place of the rows when there are none. */
  empty: ReactElement;
}

/** Enough rows to fill a tall window; the first frame draws these. */
const FIRST_ROWS = 20;
/** The rows below follow a few at a time. */
const ROWS_PER_STEP = 20;

/**
 * The rows in a plain scrolling page: a virtualized list measures every cell and mounts and
 * unmounts rows while the rep scrolls, which costs frames in a browser; a few hundred rows sit in
 * the page at no such cost.
 */
export function ConversationList<Row>({
  rows,
  keys,
  renderRow,
  refreshing,
  onRefresh,
  contentContainerStyle,
  empty,
}: ConversationListProps<Row>) {
  const drawn = useDrawnInSteps(rows.length, FIRST_ROWS, ROWS_PER_STEP);
  return (
    <ScrollView
      testID="conversation-list"
      style={styles.fill}
      contentContainerStyle={contentContainerStyle}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    >
      {rows.length === 0
        ? empty
        : rows
            .slice(0, drawn)
            .map((row, index) => <Fragment key={keys[index]}>{renderRow(row)}</Fragment>)}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
