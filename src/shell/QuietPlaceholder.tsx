import { GradientBackground } from '../ui/GradientBackground';

/** A screen whose chunk is on its way: its backdrop, with nothing to read or press yet. */
export function QuietPlaceholder() {
  return <GradientBackground />;
}
