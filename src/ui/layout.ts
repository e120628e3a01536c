import { useWindowDimensions } from 'react-native';

/** From this window width on, lists show their open item beside them and content is capped. */
export const WIDE_LAYOUT_MIN_WIDTH = 1024;

/** The widest a screen's content grows on a wide window, so lines stay readable. */
export const READABLE_WIDTH = 720;

/** Whether the window is wide enough for the two-pane layout. */
export function useWideLayout(): boolean {
  return useWindowDimensions().width >= WIDE_LAYOUT_MIN_WIDTH;
}
