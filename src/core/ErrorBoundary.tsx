/*
 * Replaces children that throw while rendering with a plain fallback screen, and logs and reports
 * the error. React first derives the failure state, which makes render choose the fallback, and
 * calls componentDidCatch once that is committed. The reload button clears the state so that the
 * children are rendered anew; if they throw again, the same path repeats.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { reportClientError } from './api/identity';
import { errorText } from './errors';
import { eventLog } from './eventLog';
import { TYPE_SCALE } from '../ui/theme';

interface Props {
  children?: ReactNode;
}

interface State {
  // Wrapped, so that a thrown null or undefined still counts as a failure.
  failure: { error: unknown } | null;
}

/**
 * Any value can be thrown, so the stack is read from objects only and used if it is a non-empty
 * string. For a thrown string, React's component stack stands in.
 */
function stackOf(error: unknown, info: ErrorInfo): string | undefined {
  const stack = error && typeof error === 'object' ? (error as Error).stack : undefined;
  if (typeof stack === 'string' && stack) return stack;
  return info.componentStack ?? undefined;
}

/** Catches a screen that fails while drawing and offers to draw it again. */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failure: null };

  /**
   * Runs during rendering, where side effects do not belong, so it only records the error.
   */
  static getDerivedStateFromError(error: unknown): State {
    return { failure: { error } };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    const message = errorText(error);
    // Logging and reporting each have their own try: a failing log must not stop the report, and
    // an exception leaving this method would pass to the next boundary up.
    try {
      eventLog.add('crash', `render: ${message}`);
    } catch {}
    try {
      reportClientError({
        message,
        stack: stackOf(error, info),
        context: 'errorBoundary',
        isFatal: true,
      });
    } catch {}
  }

  /**
   * An arrow property keeps this bound when the method is handed to onPress.
   */
  private reload = () => {
    this.setState({ failure: null });
  };

  render() {
    if (!this.state.failure) return this.props.children;
    return (
      <View style={styles.screen} testID="error-boundary">
        <Text style={styles.title}>Something went wrong</Text>
        <Text style={styles.body}>
          The app hit an error. Tap reload to continue — if it keeps happening, restart the app.
        </Text>
        <Pressable accessibilityRole="button" onPress={this.reload} style={styles.button}>
          <Text style={styles.buttonText}>Reload</Text>
        </Pressable>
      </View>
    );
  }
}

// Fixed colours: the boundary stands outside the theme, so a failing theme still gets a screen.
const ACCENT_YELLOW = '#FFCD11';
const ON_ACCENT = '#2b2410';

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#0b0d14',
  },
  title: {
    color: '#eef0f6',
    fontSize: TYPE_SCALE.headingLarge,
    fontWeight: '700',
    textAlign: 'center',
  },
  body: {
    color: '#c2c7d2',
    fontSize: TYPE_SCALE.callout,
    lineHeight: 21,
    marginTop: 12,
    marginBottom: 24,
    textAlign: 'center',
  },
  button: {
    backgroundColor: ACCENT_YELLOW,
    borderRadius: 999,
    paddingHorizontal: 32,
    paddingVertical: 12,
  },
  buttonText: { color: ON_ACCENT, fontSize: TYPE_SCALE.lead, fontWeight: '700' },
});
