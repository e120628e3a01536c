import { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ConnectionBar } from './ConnectionBar';
import { GradientBackground } from './GradientBackground';
import { READABLE_WIDTH, useWideLayout } from './layout';

export interface ScreenHeaderProps {
  title: string;
  showSwitcher: boolean;
  /** Leads out of a screen that has no tab bar and no system Back to leave it by. */
  onBack?: () => void;
}

/** The shared header every main screen shows; the shell provides it, since it draws features' state. */
export const ScreenHeaderContext = createContext<((props: ScreenHeaderProps) => ReactNode) | null>(
  null,
);

export interface ScreenProps {
  title?: string;
  showSwitcher?: boolean;
  showHeader?: boolean;
  onBack?: () => void;
  children?: ReactNode;
}

/** The frame of every main screen: the backdrop, the shared header, and the content below it. */
export function Screen({
  title = '',
  showSwitcher = true,
  showHeader = true,
  onBack,
  children,
}: ScreenProps) {
  const insets = useSafeAreaInsets();
  const renderHeader = useContext(ScreenHeaderContext);
  const withHeader = showHeader && renderHeader !== null;
  const wide = useWideLayout();
  return (
    <GradientBackground>
      {withHeader ? renderHeader({ title, showSwitcher, onBack }) : null}
      {withHeader ? <ConnectionBar /> : null}
      <View
        testID="screen-content"
        style={[
          styles.content,
          wide && styles.readable,
          {
            // The header starts below the status bar itself; without it the content must.
            paddingTop: withHeader ? 0 : insets.top,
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
  // A wide window would stretch lines and cards past reading; the content stays centred instead.
  readable: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
});
