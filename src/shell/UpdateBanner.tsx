/*
 * Asks once per mount whether a newer release exists and, if so, floats a banner over the screens.
 * The answer and the closed flag are local state, so a new mount checks again and can show a
 * banner that was closed before.
 */
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Banner } from '../ui/Banner';
import { useTheme, type Theme } from '../ui/theme';
import { checkForUpdate, openDownload, type UpdateResult } from '../core/updateCheck';

/** Offers a newer release once per signed-in run, until the rep closes it. */
export function UpdateBanner() {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const [result, setResult] = useState<UpdateResult | null>(null);
  const [closed, setClosed] = useState(false);

  useEffect(() => {
    // The answer may arrive after the unmount; the cleanup clears this flag so that a late one is
    // dropped.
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
    <Banner
      title="Update available"
      message={`v${result.latest} is ready (you have v${result.current}).`}
      action={{ label: 'Download', onPress: () => void openDownload(result.url) }}
      onClose={() => setClosed(true)}
      style={[styles.banner, { top: insets.top }]}
    />
  );
}

/**
 * The top offset is added at render, since it follows the safe-area insets and not the theme.
 */
function makeStyles({ spacing }: Theme) {
  return StyleSheet.create({
    banner: { position: 'absolute', left: spacing.sm, right: spacing.sm },
  });
}
