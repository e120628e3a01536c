import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useWideLayout } from './layout';
import { scaleFonts, useTheme, type Theme } from './theme';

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
  /** For a sheet that interrupts, such as a dialog: the card is announced as an alert with this name. */
  alertLabel?: string;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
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
}: SheetProps) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  // A desk's window is too wide for a sheet along its bottom edge: it shows as a card instead.
  const wide = useWideLayout();
  const bottom = placement === 'bottom' && !wide;
  const widened = placement === 'bottom' && wide;
  const Frame = avoidKeyboard ? KeyboardAvoidingView : View;
  const dialog = useRef<Modal>(null);
  const name = title ?? dismissLabel;
  useEffect(() => {
    // The web draws the modal as a dialog element, which a screen reader announces by its name;
    // the card inside keeps its own label for the devices' readers.
    const element = dialog.current as unknown as {
      setAttribute?(name: string, value: string): void;
    };
    if (visible && name) element?.setAttribute?.('aria-label', name);
  }, [visible, name]);
  return (
    <Modal
      visible={visible}
      transparent
      animationType={bottom ? 'slide' : 'fade'}
      onRequestClose={onClose}
      ref={dialog}
    >
      <View style={styles.backdrop} />
      {dismissLabel ? (
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={dismissLabel}
        />
      ) : tapHidesKeyboard ? (
        // Only a touch convenience: a screen reader has nothing to do with it.
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={Keyboard.dismiss}
          accessible={false}
          testID="sheet-backdrop"
        />
      ) : null}
      <Frame
        behavior={avoidKeyboard && Platform.OS === 'ios' ? 'padding' : undefined}
        style={bottom ? styles.bottomFrame : styles.centerFrame}
        pointerEvents="box-none"
      >
        <View
          style={[
            bottom ? styles.bottomCard : styles.centerCard,
            widened && styles.deskCard,
            style,
          ]}
          accessibilityRole={alertLabel ? 'alert' : undefined}
          accessibilityLabel={alertLabel}
        >
          {title ? (
            <Text
              style={styles.title}
              accessibilityRole="header"
              onPress={tapHidesKeyboard ? Keyboard.dismiss : undefined}
            >
              {title}
            </Text>
          ) : null}
          {children}
        </View>
      </Frame>
    </Modal>
  );
}

function makeStyles({ colors, spacing, radius, fontScale }: Theme) {
  return scaleFonts(
    StyleSheet.create({
      backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.overlayBackdrop },
      bottomFrame: { flex: 1, justifyContent: 'flex-end' },
      centerFrame: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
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
      title: { color: colors.text, fontSize: 17, fontWeight: '700' },
    }),
    fontScale,
  );
}
