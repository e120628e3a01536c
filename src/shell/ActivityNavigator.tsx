import type { ActivityStackParamList } from '../core/routes';
import { ActivityScreen } from '../history/ActivityScreen';
import { CallDetailPane } from '../history/CallDetailPane';
import { ActivityThreadScreen } from './activityThread';
import { listAndItemStack } from './listAndItemStack';

/** The activity feed, and at a desk the conversation or call opened from it beside it. */
export const ActivityNavigator = listAndItemStack<ActivityStackParamList>({
  list: { name: 'ActivityFeed', component: ActivityScreen },
  items: [
    { name: 'ActivityThread', component: ActivityThreadScreen },
    { name: 'ActivityCall', component: CallDetailPane },
  ],
  emptyItemText: 'Choose a message or a call to open it here.',
});
