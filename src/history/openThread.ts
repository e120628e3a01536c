import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import type { ThreadParams } from '../core/routes';

/** Drops the parameters that are not given, so the thread sees them as absent. */
function given(params: ThreadParams): ThreadParams {
  return Object.fromEntries(
    Object.entries(params).filter(
      ([, value]) => value !== undefined && value !== null && value !== '',
    ),
  ) as ThreadParams;
}

/** Opens a conversation in the Inbox tab, over its list, from any screen. */
export function openThread(navigation: NavigationProp<ParamListBase>, params: ThreadParams): void {
  navigation.navigate('Main', {
    screen: 'Inbox',
    params: { screen: 'Thread', params: given(params), initial: false },
  });
}
