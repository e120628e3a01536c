import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme } from './theme';

interface FloatingBars {
  /** The lowest edge of the bars that float over the top of the screens, 0 without any. */
  bottom: number;
  report(bar: string, bottom: number | null): void;
}

const FloatingBarsContext = createContext<FloatingBars>({ bottom: 0, report: () => undefined });

/**
 * Keeps where the bars that float over the screens' tops (the call bars) end, so that the
 * screens can start below them and no control lies under a bar, whatever the text size makes
 * their height.
 */
export function FloatingBarsProvider({ children }: { children: ReactNode }) {
  const [bottoms, setBottoms] = useState<Readonly<Record<string, number>>>({});
  const report = useCallback((bar: string, bottom: number | null) => {
    setBottoms((known) => {
      if (bottom === null) {
        if (!(bar in known)) return known;
        const rest = { ...known };
        delete rest[bar];
        return rest;
      }
      return known[bar] === bottom ? known : { ...known, [bar]: bottom };
    });
  }, []);
  const value = useMemo(
    () => ({ bottom: Math.max(0, ...Object.values(bottoms)), report }),
    [bottoms, report],
  );
  return <FloatingBarsContext.Provider value={value}>{children}</FloatingBarsContext.Provider>;
}

/**
 * The layout handler a floating bar passes to `onLayout`; the bar is forgotten while it is not
 * `shown` and when it goes.
 */
export function useFloatingBar(bar: string, shown = true): (event: LayoutChangeEvent) => void {
  const { report } = useContext(FloatingBarsContext);
  useEffect(() => {
    if (!shown) report(bar, null);
    return () => report(bar, null);
  }, [bar, shown, report]);
  return useCallback(
    ({ nativeEvent: { layout } }: LayoutChangeEvent) => report(bar, layout.y + layout.height),
    [bar, report],
  );
}

/** Where the floating bars end; a screen's top content starts below it. */
export function useFloatingBarsBottom(): number {
  return useContext(FloatingBarsContext).bottom;
}

/**
 * Holds the screens below the floating bars while one shows: every screen keeps its own top
 * inset, so only what the bars take beyond it is added. A screen's header then stays reachable
 * during a call, whichever screen draws it. `right` is room kept for a panel beside the screens.
 */
export function BelowFloatingBars({
  children,
  right = 0,
}: {
  children: ReactNode;
  right?: number;
}) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const bottom = useFloatingBarsBottom();
  const room = bottom > 0 ? Math.max(0, bottom - insets.top) : 0;
  return (
    <View
      testID="below-floating-bars"
      style={[
        styles.fill,
        { paddingTop: room, paddingRight: right, backgroundColor: colors.bg },
      ]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
