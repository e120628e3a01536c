import { useEffect, useMemo, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { legible } from './contrast';
import { setWebDialogPresenter, type DialogButton, type DialogRequest } from './dialogs';
import { scaleFonts, useTheme, type Theme } from './theme';

/**
 * Shows the app's dialogs in the web build, one at a time in the order they were asked for,
 * with every button the dialog names. Devices use the system's dialogs instead.
 */
export function DialogHost() {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const [queue, setQueue] = useState<DialogRequest[]>([]);

  useEffect(() => setWebDialogPresenter((request) => setQueue((shown) => [...shown, request])), []);

  const current = queue[0];
  if (!current) return null;

  const choose = (button: DialogButton | undefined) => {
    setQueue((shown) => shown.slice(1));
    button?.onPress?.();
  };
  const cancel = current.buttons.find((button) => button.style === 'cancel');

  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => choose(cancel)}
      accessibilityLabel={current.title}
    >
      <View style={styles.backdrop}>
        <View style={styles.card} accessibilityRole="alert" accessibilityLabel={current.title}>
          <Text style={styles.title}>{current.title}</Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                onPress={() => choose(button)}
                style={styles.button}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

function makeStyles({ colors, spacing, radius, fontScale }: Theme) {
  const buttonGround = [colors.surfaceStrong, colors.popBg, colors.overlayBackdrop, colors.bg];
  return scaleFonts(
    StyleSheet.create({
      backdrop: {
        flex: 1,
        backgroundColor: colors.overlayBackdrop,
        alignItems: 'center',
        justifyContent: 'center',
        padding: spacing.lg,
      },
      card: {
        width: '100%',
        maxWidth: 380,
        backgroundColor: colors.popBg,
        borderColor: colors.panelBorder,
        borderWidth: 1,
        borderRadius: radius.lg,
        padding: spacing.md,
        gap: spacing.sm,
      },
      title: { color: colors.text, fontSize: 17, fontWeight: '700' },
      message: { color: colors.textDim, fontSize: 15 },
      buttons: { marginTop: spacing.sm, gap: spacing.xs },
      button: {
        backgroundColor: colors.surfaceStrong,
        borderRadius: radius.md,
        paddingVertical: spacing.sm + 2,
        alignItems: 'center',
      },
      buttonText: { color: legible(colors.accent, buttonGround), fontSize: 15, fontWeight: '700' },
      cancelText: { color: colors.textDim, fontWeight: '600' },
      destructiveText: { color: legible(colors.danger, buttonGround) },
    }),
    fontScale,
  );
}
