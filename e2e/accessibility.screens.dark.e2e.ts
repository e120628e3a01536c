/*
 * Runs the tour of the app's screens in the dark theme.
 */
import { describeScreensTour } from './accessibilityTour';

describeScreensTour({ theme: 'dark', fontScale: 1 });
