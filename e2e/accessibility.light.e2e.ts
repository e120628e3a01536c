/*
 * Runs the tour from `describeAccessibilityTour` in the light theme.
 */
import { describeAccessibilityTour } from './accessibilityTour';

describeAccessibilityTour({ theme: 'light', fontScale: 1 });
