/*
 * Keeps the status and call debug screens in one stack, with the shared options that hide the
 * native header.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { StatusStackParamList } from '../core/routes';
import { CallDebugScreen } from '../status/CallDebugScreen';
import { StatusScreen } from '../status/StatusScreen';
import { stackOptions } from './stackOptions';

const StatusStack = createNativeStackNavigator<StatusStackParamList>();

/** The "Status" tab: the status screen, then the call debug screen. */
export function StatusNavigator() {
  // No initial route is named, so the first screen listed is the one that opens; the order
  // matters.
  return (
    <StatusStack.Navigator screenOptions={stackOptions}>
      <StatusStack.Screen name="Presence" component={StatusScreen} />
      <StatusStack.Screen name="CallDebug" component={CallDebugScreen} />
    </StatusStack.Navigator>
  );
}
