/*
 * Lays the app's colours over React Navigation's own dark or light theme, so that what is not
 * replaced, such as the notification colour, keeps the library's value.
 */
import { DarkTheme, DefaultTheme, type Theme as NavTheme } from '@react-navigation/native';
import { useMemo } from 'react';

import { useTheme } from '../ui/theme';

/** The navigation container's colours, from the app's theme, over a transparent background. */
export function useNavigationTheme(): NavTheme {
  const theme = useTheme();
  // Keeps one object until the theme changes, so readers of the navigation theme are not redrawn
  // for an equal copy.
  return useMemo<NavTheme>(() => {
    const base = theme.mode === 'dark' ? DarkTheme : DefaultTheme;
    return {
      ...base,
      dark: theme.mode === 'dark',
      colors: {
        ...base.colors,
        background: 'transparent',
        card: theme.colors.surface,
        text: theme.colors.text,
        border: theme.colors.border,
        primary: theme.colors.accent,
      },
    };
  }, [theme]);
}
