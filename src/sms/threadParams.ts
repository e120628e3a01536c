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
