import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { useContext } from 'react';

import { SPACING } from './theme';

/**
 * The space a tab's scrolling content leaves below its end, so that its last row scrolls clear
 * of the floating tab bar, whatever the device's bottom inset makes the bar's height.
 */
export function useTabBarClearance(): number {
  return (useContext(BottomTabBarHeightContext) ?? 0) + SPACING.md;
}
