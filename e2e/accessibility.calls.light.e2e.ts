/*
 * Runs the calls and sheets tour in the light theme.
 */
import { describeCallsAndSheetsTour } from './accessibilityTour';

describeCallsAndSheetsTour({ theme: 'light', fontScale: 1 });
