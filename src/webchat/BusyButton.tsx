import { Pressable, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

/** A button of the thread that is dimmed and ignores taps while a send runs. */
export function BusyButton({
  label,
  accessibilityLabel,
  busy,
  onPress,
  style,
  textStyle,
}: {
  label: string;
  accessibilityLabel?: string;
  busy: boolean;
  onPress(): void;
  style: StyleProp<ViewStyle>;
  textStyle: StyleProp<TextStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: busy }}
      disabled={busy}
      onPress={onPress}
      style={[style, busy && { opacity: 0.5 }]}
    >
      <Text style={textStyle}>{label}</Text>
    </Pressable>
  );
}
