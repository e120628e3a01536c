/*
 * Runs the calls and sheets tour in the dark theme.
 */
import { describeCallsAndSheetsTour } from './accessibilityTour';

describeCallsAndSheetsTour({ theme: 'dark', fontScale: 1 });
