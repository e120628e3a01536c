/*
 * Assembles the messaging modules into one `Domain` value, passing the same router and context to
 * each route function in turn and handing over the schema, seed and resume functions unchanged. It
 * also re-exports `receiveSms`, so importers need not reach into `./inbound`.
 */
import type { Domain } from '../../context';
import { contactNoteRoutes } from './contactNotes';
import { historyRoutes } from './history';
import { inboxRoutes } from './inbox';
import { lookupRoutes } from './lookup';
import { migrate } from './schema';
import { searchRoutes } from './search';
import { seed } from './seed';
import { resumeDeliveries, smsRoutes } from './sms';
import { spamRoutes } from './spam';

/** Inbox, texts, history, notes, search, block list and caller lookup. */
export const messagingDomain: Domain = {
  name: 'messaging',
  migrate,
  seed,
  routes(router, ctx) {
    inboxRoutes(router, ctx);
    smsRoutes(router, ctx);
    historyRoutes(router, ctx);
    contactNoteRoutes(router, ctx);
    searchRoutes(router, ctx);
    spamRoutes(router, ctx);
    lookupRoutes(router, ctx);
  },
  resume: resumeDeliveries,
};
export { receiveSms } from './inbound';
