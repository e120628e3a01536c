/*
 * Runs the tour from `describeAccessibilityTour` in the dark theme.
 */
import { describeAccessibilityTour } from './accessibilityTour';

describeAccessibilityTour({ theme: 'dark', fontScale: 1 });
