import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { Text, type TextProps } from './Text';
import { WholeNumbers } from './WholeNumbers';

export interface RowTitleProps extends Pick<TextProps, 'size' | 'tone' | 'weight'> {
  text: string;
  /** The title is a phone number (the row has no name for it). */
  isNumber: boolean;
  style?: StyleProp<TextStyle>;
}

/**
 * A list row's title. A name is cut to one line; a number is shown whole on one line and keeps
 * its width, so the title line (which wraps) moves what follows it below instead.
 */
export function RowTitle({ text, isNumber, style, ...look }: RowTitleProps) {
  if (!isNumber) {
    return (
      <Text {...look} style={style} numberOfLines={1}>
        {text}
      </Text>
    );
  }
  return (
    <Text {...look} style={[style, styles.whole]}>
      <WholeNumbers text={text} />
    </Text>
  );
}

const styles = StyleSheet.create({
  whole: { flexShrink: 0, flexBasis: 'auto' },
});
