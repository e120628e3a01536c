import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

import { ErrorBoundary } from '../core/ErrorBoundary';

/** The root of the app: the error boundary around the app's frame. */
export default function App() {
  return (
    <ErrorBoundary>
      <View style={styles.root} testID="app-root">
        <Text style={styles.title}>Corvane</Text>
        <StatusBar style="light" />
      </View>
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0b1020' },
  title: { color: '#f5f7fb', fontSize: 28, fontWeight: '700' },
});
