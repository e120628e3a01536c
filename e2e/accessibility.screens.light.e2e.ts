/*
 * Runs the tour of the app's screens in the light theme.
 */
import { describeScreensTour } from './accessibilityTour';

describeScreensTour({ theme: 'light', fontScale: 1 });
