import {
  StackRouter,
  createNavigatorFactory,
  useIsFocused,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type NavigationProp,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
  type StaticConfig,
  type TypedNavigator,
} from '@react-navigation/native';
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import type { NativeStackNavigationEventMap } from '@react-navigation/native-stack';
import { useContext, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { GradientBackground } from '../ui/GradientBackground';
import { ShownBesideFocusContext } from '../ui/paneFocus';
import { EmptyState } from '../ui/States';
import { useTheme } from '../ui/theme';

/** The list pane's width; the open item takes the rest. */
const LIST_PANE_WIDTH = 400;

type SplitStackOptions = Record<string, never>;

interface SplitStackConfig {
  /** What the item pane says while no item is open. */
  emptyDetailText: string;
}

type SplitStackProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  SplitStackOptions,
  NativeStackNavigationEventMap,
  NavigationProp<ParamListBase>
> &
  StackRouterOptions &
  SplitStackConfig;

/**
 * A stack drawn as two panes: its first screen (a list) always on the left, and the screen on
 * top of it (the open item) on the right. It keeps the stack's state, so a window that narrows
 * hands the same routes to the single stack.
 */
function SplitStackNavigator({ emptyDetailText, ...options }: SplitStackProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    SplitStackOptions,
    NativeStackNavigationEventMap
  >(StackRouter, options);
  const { colors } = useTheme();
  const navigatorFocused = useIsFocused();
  const dividerStyle = useMemo(() => ({ borderRightColor: colors.border }), [colors.border]);
  // The open item was made to fill the window with the tab bar hidden; here the bar stays.
  const tabBarHeight = useContext(BottomTabBarHeightContext) ?? 0;

  const list = state.routes[0];
  const detail = state.index > 0 ? state.routes[state.index] : undefined;
  return (
    <NavigationContent>
      <View style={styles.row}>
        <View style={[styles.listPane, dividerStyle]}>
          <ShownBesideFocusContext.Provider value={navigatorFocused && detail !== undefined}>
            {descriptors[list.key].render()}
          </ShownBesideFocusContext.Provider>
        </View>
        {/* Its own backdrop: the other tabs' screens lie behind the panes, and the empty pane and
            the strip under the tab bar would show them. */}
        <GradientBackground style={{ paddingBottom: tabBarHeight }}>
          {detail ? descriptors[detail.key].render() : <EmptyState text={emptyDetailText} />}
        </GradientBackground>
      </View>
    </NavigationContent>
  );
}

type SplitStackTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: string | undefined;
  State: StackNavigationState<ParamList>;
  ScreenOptions: SplitStackOptions;
  EventMap: NativeStackNavigationEventMap;
  NavigationList: {
    [RouteName in keyof ParamList]: NavigationProp<ParamList, RouteName>;
  };
  Navigator: typeof SplitStackNavigator;
};

export function createSplitStackNavigator<
  const ParamList extends ParamListBase,
  const TypeBag extends NavigatorTypeBagBase = SplitStackTypeBag<ParamList>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(SplitStackNavigator)(config);
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row' },
  listPane: { width: LIST_PANE_WIDTH, borderRightWidth: StyleSheet.hairlineWidth },
});
