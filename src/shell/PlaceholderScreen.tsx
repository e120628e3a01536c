import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../ui/theme';
import { Screen } from '../ui/Screen';

/** The frame of a screen whose content has not been built yet: its header and title. */
export function placeholderScreen(title: string, { showSwitcher = true } = {}) {
  function Placeholder() {
    const { colors } = useTheme();
    return (
      <Screen title={title} showSwitcher={showSwitcher}>
        <View style={styles.body}>
          <Text style={[styles.text, { color: colors.textMuted }]}>{title}</Text>
        </View>
      </Screen>
    );
  }
  Placeholder.displayName = `${title.replace(/\W/g, '')}Screen`;
  return Placeholder;
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 15 },
});
