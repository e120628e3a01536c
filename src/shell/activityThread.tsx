import { lazyComponent } from './lazyComponent';
import { QuietPlaceholder } from './QuietPlaceholder';

/**
 * The conversation the activity feed opens is the inbox's own thread screen, which the web build
 * fetches with the inbox's chunk rather than carrying it in two.
 */
export const ActivityThreadScreen = lazyComponent(
  () => import('./InboxNavigator').then((chunk) => chunk.ThreadScreen),
  QuietPlaceholder,
);
