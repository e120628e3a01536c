import type { HistoryStackParamList } from '../core/routes';
import { CallDetailPane } from '../history/CallDetailPane';
import { HistoryScreen } from '../history/HistoryScreen';
import { listAndItemStack } from './listAndItemStack';

/** Call history: the calls, and at a desk the open call beside them. */
export const HistoryNavigator = listAndItemStack<HistoryStackParamList>({
  list: { name: 'CallList', component: HistoryScreen },
  items: [{ name: 'CallDetail', component: CallDetailPane }],
  emptyItemText: 'Choose a call to see it here.',
});
