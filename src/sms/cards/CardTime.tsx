import { Text, type StyleProp, type TextStyle } from 'react-native';

import { clockTime, formatDateTime } from '../../lines/format';
import { setTooltip } from '../../platform/tooltip';
import { useTheme } from '../../ui/theme';
import { cardStylesFor } from './cardStyles';

/** The clock time of a timeline item, with its full date and time when the pointer rests on it. */
export function CardTime({ at, style }: { at: number; style?: StyleProp<TextStyle> }) {
  const styles = cardStylesFor(useTheme());
  const clock = clockTime(at);
  if (!at || !clock) return null;
  const full = formatDateTime(at);
  return (
    <Text testID="card-time" ref={(node) => setTooltip(node, full)} style={[styles.meta, style]}>
      {clock}
    </Text>
  );
}
