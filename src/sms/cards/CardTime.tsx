import type { StyleProp, TextStyle } from 'react-native';

import { clockTime, formatDateTime } from '../../lines/format';
import { setTooltip } from '../../platform/tooltip';
import { Text, type TextTone } from '../../ui/Text';
import { useTheme } from '../../ui/theme';
import { CARD_TEXT, cardStylesFor } from './cardStyles';

export interface CardTimeProps {
  at: number;
  tone?: TextTone;
  style?: StyleProp<TextStyle>;
}

/** The clock time of a timeline item, with its full date and time when the pointer rests on it. */
export function CardTime({ at, tone = CARD_TEXT.meta.tone, style }: CardTimeProps) {
  const styles = cardStylesFor(useTheme());
  const clock = clockTime(at);
  if (!at || !clock) return null;
  const full = formatDateTime(at);
  return (
    <Text
      testID="card-time"
      ref={(node) => setTooltip(node, full)}
      {...CARD_TEXT.meta}
      tone={tone}
      style={[styles.meta, style]}
    >
      {clock}
    </Text>
  );
}
