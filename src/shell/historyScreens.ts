// History, search and team come in one chunk: a rep who opens one of them tends to open the next.
export { ActivityScreen } from '../history/ActivityScreen';
export { HistoryScreen } from '../history/HistoryScreen';
export { SearchScreen } from '../history/SearchScreen';
export { TeamScreen } from '../history/TeamScreen';
export { VoicemailsScreen } from '../history/VoicemailsScreen';
