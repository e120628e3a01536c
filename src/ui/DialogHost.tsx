import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { legible } from './contrast';
import { setWebDialogPresenter, type DialogButton, type DialogRequest } from './dialogs';
import { Sheet } from './Sheet';
import { Text } from './Text';
import { useTheme, type Theme } from './theme';

const DISMISS_LABEL = 'Close dialog';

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
    <Sheet
      visible
      placement="center"
      onClose={() => choose(cancel)}
      // A choice that can be cancelled closes on a tap outside it, as the system's would; a
      // message waits for its own button.
      dismissLabel={cancel ? DISMISS_LABEL : undefined}
      title={current.title}
      alertLabel={current.title}
      style={styles.card}
    >
      {current.message ? (
        <Text size="callout" tone="dim">
          {current.message}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        {current.buttons.map((button, index) => (
          <Pressable
            key={`${index}-${button.text}`}
            accessibilityRole="button"
            onPress={() => choose(button)}
            style={styles.button}
          >
            <Text
              size="callout"
              weight="bold"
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
    </Sheet>
  );
}

function makeStyles({ colors, spacing, radius }: Theme) {
  const buttonGround = [colors.surfaceStrong, colors.popBg, colors.overlayBackdrop, colors.bg];
  return StyleSheet.create({
    card: { maxWidth: 380 },
    buttons: { marginTop: spacing.sm, gap: spacing.xs },
    button: {
      backgroundColor: colors.surfaceStrong,
      borderRadius: radius.md,
      paddingVertical: spacing.sm + 2,
      alignItems: 'center',
    },
    buttonText: { color: legible(colors.accent, buttonGround) },
    cancelText: { color: colors.textDim, fontWeight: '600' },
    destructiveText: { color: legible(colors.danger, buttonGround) },
  });
}
