import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { Text, type TextProps } from './Text';

export interface TextButtonProps extends Pick<
  TextProps,
  'size' | 'tone' | 'weight' | 'align' | 'numberOfLines'
> {
  children: ReactNode;
  onPress(): void;
  accessibilityLabel?: string;
  disabled?: boolean;
  hitSlop?: number;
  testID?: string;
  /** Where the pressable area sits; the text's look comes from the other props. */
  style?: StyleProp<ViewStyle>;
}

/** Text that acts as a button: a link-like action, or a title that opens something. */
export function TextButton({
  children,
  onPress,
  accessibilityLabel,
  disabled = false,
  hitSlop,
  testID,
  style,
  tone = 'accent',
  weight = 'semibold',
  ...look
}: TextButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      disabled={disabled}
      hitSlop={hitSlop}
      onPress={onPress}
      testID={testID}
      style={style}
    >
      <Text tone={tone} weight={weight} {...look}>
        {children}
      </Text>
    </Pressable>
  );
}
