import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { Platform } from 'react-native';

import type { RootStackParamList } from '../core/routes';
import { useWideLayout } from '../ui/layout';

/**
 * The way out of a screen opened over the tabs, for the web build, where neither a tab bar nor
 * a system Back shows: to the screen it came from, else (opened by its address) to the Dialer.
 * Phones have their system's Back, and a desk's window the rail beside every screen, so
 * neither has one.
 */
export function useWayBack(): (() => void) | undefined {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const wide = useWideLayout();
  const back = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('Main', { screen: 'Dialer' });
  }, [navigation]);
  return Platform.OS === 'web' && !wide ? back : undefined;
}
