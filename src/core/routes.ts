import type { NavigatorScreenParams } from '@react-navigation/native';

import type { Call } from '../../contract/calls';
import type { Id } from './api';

/** The route parameters of "Thread"; every screen that opens a conversation passes a subset. */
export interface ThreadParams {
  /** The customer's number: loads the timeline, matches live events, receives texts. */
  withNumber?: string;
  /** The customer's number as the key of notes, read marks, assignment, status and blocks. */
  contact?: string;
  contactName?: string;
  /** Absent means the thread has no company. */
  companyId?: number | string;
  companyName?: string;
  /** The company line (E.164) the thread runs on. */
  line?: string;
  /** Set when the customer reached the company through a state line. */
  dialedState?: string;
  /** The rep's own line that the opener proposes for replies. */
  fromNumberId?: number | string;
  assignedUserId?: number | string | null;
  /** "open" (also when absent) or "closed". */
  status?: string;
}

export interface WebChatThreadParams {
  chatId: Id;
  companyId?: Id | null;
}

export type InboxStackParamList = {
  Conversations: undefined;
  Thread: ThreadParams | undefined;
};

export type WebChatStackParamList = {
  WebChats: undefined;
  WebChatThread: WebChatThreadParams;
};

export type StatusStackParamList = {
  Presence: undefined;
  CallDebug: undefined;
};

/** One call opened from a list: its id, and the call as listed while the full record loads. */
export interface CallDetailParams {
  callId: Id;
  summary?: Call;
}

export type HistoryStackParamList = {
  CallList: undefined;
  CallDetail: CallDetailParams;
};

export type ActivityStackParamList = {
  ActivityFeed: { companyId?: Id } | undefined;
  ActivityThread: ThreadParams | undefined;
  ActivityCall: CallDetailParams;
};

export type MainTabParamList = {
  Dialer: undefined;
  Search: undefined;
  Inbox: NavigatorScreenParams<InboxStackParamList> | undefined;
  WebChat: NavigatorScreenParams<WebChatStackParamList> | undefined;
  Team: undefined;
  Status: NavigatorScreenParams<StatusStackParamList> | undefined;
};

/** The signed-in stack, which holds the tabs; features name its routes through `navigate`. */
export type RootStackParamList = {
  Main: NavigatorScreenParams<MainTabParamList> | undefined;
  Activity: NavigatorScreenParams<ActivityStackParamList> | undefined;
  History: NavigatorScreenParams<HistoryStackParamList> | undefined;
  Voicemail: undefined;
};

declare global {
  // React Navigation reads the app's routes from this interface, so that `useNavigation()`
  // and the navigation context check route names and parameters without a cast.
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
