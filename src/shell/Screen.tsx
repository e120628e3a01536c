import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppHeader } from '../lines/AppHeader';
import { GradientBackground } from './GradientBackground';

export interface ScreenProps {
  title?: string;
  showSwitcher?: boolean;
  showHeader?: boolean;
  children?: ReactNode;
}

/** The frame of every main screen: the backdrop, the shared header, and the content below it. */
export function Screen({
  title = '',
  showSwitcher = true,
  showHeader = true,
  children,
}: ScreenProps) {
  const insets = useSafeAreaInsets();
  return (
    <GradientBackground>
      {showHeader ? <AppHeader title={title} showSwitcher={showSwitcher} /> : null}
      <View
        testID="screen-content"
        style={[
          styles.content,
          {
            // The header starts below the status bar itself; without it the content must.
            paddingTop: showHeader ? 0 : insets.top,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
      >
        {children}
      </View>
    </GradientBackground>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1 },
});
