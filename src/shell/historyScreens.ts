// History, search and team come in one chunk: a rep who opens one of them tends to open the next.
export { SearchScreen } from '../history/SearchScreen';
export { TeamScreen } from '../history/TeamScreen';
export { VoicemailsScreen } from '../history/VoicemailsScreen';
export { ActivityNavigator } from './ActivityNavigator';
export { HistoryNavigator } from './HistoryNavigator';
