import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { scaleFonts, useTheme, type Theme } from '../ui/theme';
import { checkForUpdate, openDownload, type UpdateResult } from '../core/updateCheck';

/** Offers a newer release once per signed-in run, until the rep closes it. */
export function UpdateBanner() {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const [result, setResult] = useState<UpdateResult | null>(null);
  const [closed, setClosed] = useState(false);

  useEffect(() => {
    let live = true;
    void checkForUpdate('android').then((checked) => {
      if (live && checked.updateAvailable) setResult(checked);
    });
    return () => {
      live = false;
    };
  }, []);

  if (!result || closed) return null;
  return (
    <View style={[styles.banner, { top: insets.top }]} accessibilityRole="alert">
      <View style={styles.texts}>
        <Text style={styles.title}>Update available</Text>
        <Text style={styles.line}>
          v{result.latest} is ready (you have v{result.current}).
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={() => void openDownload(result.url)}
        style={styles.download}
      >
        <Text style={styles.downloadText}>Download</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close"
        hitSlop={8}
        onPress={() => setClosed(true)}
        style={styles.close}
      >
        <Text style={styles.closeText}>✕</Text>
      </Pressable>
    </View>
  );
}

function makeStyles({ colors, spacing, radius, fontScale }: Theme) {
  return scaleFonts(
    StyleSheet.create({
      banner: {
        position: 'absolute',
        left: spacing.sm,
        right: spacing.sm,
        flexDirection: 'row',
        alignItems: 'center',
        gap: spacing.sm,
        backgroundColor: colors.accent,
        borderRadius: radius.md,
        padding: spacing.sm,
      },
      texts: { flex: 1 },
      title: { color: colors.onAccent, fontSize: 14, fontWeight: '800' },
      line: { color: colors.onAccent, fontSize: 13 },
      download: {
        backgroundColor: colors.onAccent,
        borderRadius: radius.sm,
        paddingHorizontal: spacing.sm,
        paddingVertical: 6,
      },
      downloadText: { color: colors.accent, fontSize: 13, fontWeight: '700' },
      close: { padding: 4 },
      closeText: { color: colors.onAccent, fontSize: 16, fontWeight: '700' },
    }),
    fontScale,
  );
}
