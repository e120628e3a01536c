import { useMemo, type ReactNode } from 'react';
import {
  Keyboard,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useWideLayout } from './layout';
import { Overlay } from './Overlay';
import { Text } from './Text';
import { useTheme, type Theme } from './theme';

/** A sheet's card at a desk: as wide as a phone's sheet would be, with room for its rows. */
const DESK_SHEET_WIDTH = 560;

export interface SheetProps {
  visible: boolean;
  /** Asked for by the system's back gesture, and by a tap on the backdrop when `dismissLabel` is given. */
  onClose(): void;
  /** `bottom` slides a sheet up from the edge; `center` shows a card for a short form. */
  placement?: 'bottom' | 'center';
  title?: string;
  /** Makes the backdrop a close button with this accessibility label. */
  dismissLabel?: string;
  /** Keeps a form above the on-screen keyboard. */
  avoidKeyboard?: boolean;
  /** A tap on the backdrop or the title puts the keyboard away, for a form that must not close by a stray tap. */
  tapHidesKeyboard?: boolean;
  /** For a sheet that interrupts, such as a dialog: the card is announced as an alert with this name */
  alertLabel?: string;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Names the card for tests. */
  testID?: string;
}

/** A modal surface over the screen: a bottom sheet or a centred card, over a dimmed backdrop. */
export function Sheet({
  visible,
  onClose,
  placement = 'bottom',
  title,
  dismissLabel,
  avoidKeyboard = false,
  tapHidesKeyboard = false,
  alertLabel,
  children,
  style,
  testID,
}: SheetProps) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  // A desk's window is too wide for a sheet along its bottom edge: it shows as a card instead.
  const wide = useWideLayout();
  const bottom = placement === 'bottom' && !wide;
  const widened = placement === 'bottom' && wide;
  return (
    <Overlay
      visible={visible}
      onClose={onClose}
      placement={bottom ? 'bottom' : 'center'}
      label={title ?? dismissLabel}
      namedByContent={alertLabel !== undefined}
      dismissLabel={dismissLabel}
      avoidKeyboard={avoidKeyboard}
      backdrop={
        tapHidesKeyboard ? (
          // Only a touch convenience: a screen reader has nothing to do with it.
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={Keyboard.dismiss}
            accessible={false}
            testID="sheet-backdrop"
          />
        ) : null
      }
    >
      <View
        style={[bottom ? styles.bottomCard : styles.centerCard, widened && styles.deskCard, style]}
        testID={testID}
        accessibilityRole={alertLabel ? 'alert' : undefined}
        accessibilityLabel={alertLabel}
      >
        {title ? (
          <Text
            size="headline"
            weight="bold"
            accessibilityRole="header"
            onPress={tapHidesKeyboard ? Keyboard.dismiss : undefined}
          >
            {title}
          </Text>
        ) : null}
        {children}
      </View>
    </Overlay>
  );
}

function makeStyles({ colors, spacing, radius }: Theme) {
  return StyleSheet.create({
    bottomCard: {
      backgroundColor: colors.popBg,
      borderTopLeftRadius: radius.xl,
      borderTopRightRadius: radius.xl,
      padding: spacing.md,
      paddingBottom: spacing.xl,
      gap: spacing.sm,
    },
    centerCard: {
      width: '100%',
      maxWidth: 420,
      backgroundColor: colors.popBg,
      borderColor: colors.panelBorder,
      borderWidth: 1,
      borderRadius: radius.lg,
      padding: spacing.md,
      gap: spacing.sm,
    },
    deskCard: { maxWidth: DESK_SHEET_WIDTH },
  });
}
