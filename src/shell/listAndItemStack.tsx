import type { ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentProps, ComponentType } from 'react';

import { useWideLayout } from '../ui/layout';
import { createSplitStackNavigator } from './SplitStack';
import { stackOptions } from './stackOptions';

type ScreenComponent = NonNullable<
  ComponentProps<
    ReturnType<typeof createNativeStackNavigator<ParamListBase>>['Screen']
  >['component']
>;

interface NamedScreen<ParamList extends ParamListBase> {
  name: keyof ParamList & string;
  component: ScreenComponent;
}

interface ListAndItem<ParamList extends ParamListBase> {
  list: NamedScreen<ParamList>;
  /** The screens an item opens in; most lists have one kind of item. */
  items: NamedScreen<ParamList>[];
  /** What the item pane of a wide window says while no item is open. */
  emptyItemText: string;
}

/**
 * A tab's stack of a list and the item opened from it: one in front of the other on narrow
 * windows, side by side on wide ones. Both navigators keep a stack of the same routes, so the
 * state carries over when the window crosses the width.
 */
export function listAndItemStack<ParamList extends ParamListBase>({
  list,
  items,
  emptyItemText,
}: ListAndItem<ParamList>): ComponentType {
  const Narrow = createNativeStackNavigator<ParamListBase>();
  const Wide = createSplitStackNavigator<ParamListBase>();
  return function ListAndItemStack() {
    if (useWideLayout()) {
      return (
        <Wide.Navigator emptyDetailText={emptyItemText}>
          <Wide.Screen name={list.name} component={list.component} />
          {items.map((item) => (
            <Wide.Screen key={item.name} name={item.name} component={item.component} />
          ))}
        </Wide.Navigator>
      );
    }
    return (
      <Narrow.Navigator screenOptions={stackOptions}>
        <Narrow.Screen name={list.name} component={list.component} />
        {items.map((item) => (
          <Narrow.Screen key={item.name} name={item.name} component={item.component} />
        ))}
      </Narrow.Navigator>
    );
  };
}
