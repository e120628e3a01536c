import { useMemo, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { LAYER_IS_ANNOUNCED, ModalLayer } from './ModalLayer';
import { useTheme, type Theme } from './theme';

/**
 * Where an overlay sits: a sheet up from the bottom edge, a card in the middle, the action
 * menu's card at the top right, or a full-screen view that fades in over a dark backdrop.
 */
export type OverlayPlacement = 'bottom' | 'center' | 'menu' | 'fullscreen';

export interface OverlayProps {
  visible: boolean;
  /** Asked for by the system's back gesture, and by a tap on the backdrop when `dismissLabel` is given. */
  onClose(): void;
  placement: OverlayPlacement;
  /** The dialog's name: the web announces the modal by it from its first render. */
  label?: string;
  /** The content is an alert card that carries the same name, as a phone's reader reads it. */
  namedByContent?: boolean;
  /** Makes the backdrop a close button with this accessibility label. */
  dismissLabel?: string;
  /** A backdrop layer of the caller's own, where the backdrop must not close the overlay. */
  backdrop?: ReactNode;
  /** Keeps a form above the on-screen keyboard. */
  avoidKeyboard?: boolean;
  children?: ReactNode;
}

const FULLSCREEN_BACKDROP = 'rgba(0,0,0,0.92)';

/** Every modal surface of the app: one modal layer, a dimmed backdrop, the content where it belongs. */
export function Overlay({
  visible,
  onClose,
  placement,
  label,
  namedByContent = false,
  dismissLabel,
  backdrop,
  avoidKeyboard = false,
  children,
}: OverlayProps) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const Frame = avoidKeyboard ? KeyboardAvoidingView : View;
  const fullscreen = placement === 'fullscreen';
  const name = label ?? dismissLabel;
  return (
    <ModalLayer
      visible={visible}
      animationType={placement === 'bottom' ? 'slide' : 'fade'}
      onRequestClose={onClose}
      // Where the window is not announced, an alert card inside names itself, and naming the
      // window too would give a reader the name twice.
      label={LAYER_IS_ANNOUNCED || !namedByContent ? name : undefined}
    >
      <View style={[styles.backdrop, fullscreen && styles.fullscreenBackdrop]} />
      {dismissLabel ? (
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={dismissLabel}
        />
      ) : (
        backdrop
      )}
      <Frame
        behavior={avoidKeyboard && Platform.OS === 'ios' ? 'padding' : undefined}
        style={styles[placement]}
        // A full-screen view is only looked at: any tap on it reaches the backdrop and closes it.
        pointerEvents={fullscreen ? 'none' : 'box-none'}
      >
        {children}
      </Frame>
    </ModalLayer>
  );
}

function makeStyles({ colors, spacing }: Theme) {
  const frames: Record<OverlayPlacement, ViewStyle> = {
    bottom: { flex: 1, justifyContent: 'flex-end' },
    center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
    menu: { position: 'absolute', top: spacing.xl * 2, right: spacing.sm },
    fullscreen: { flex: 1, justifyContent: 'center' },
  };
  return StyleSheet.create({
    backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.overlayBackdrop },
    fullscreenBackdrop: { backgroundColor: FULLSCREEN_BACKDROP },
    ...frames,
  });
}
