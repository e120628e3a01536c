import type { Domain } from '../../context';
import { simConsoleRoutes } from '../../sim/console';
import { crmRoutes } from './crm';
import { meRoutes } from './me';
import { presenceRoutes } from './presence';
import { releaseRoutes } from './releases';
import { reportRoutes } from './reports';
import { migrate, seed } from './schema';

export { hasWebChatAccess } from './me';

/**
 * Who the rep is and how to reach them: CRM sign-in, the rep's lines, team and presence,
 * push tokens, the release check and error reports. It also mounts the simulator console,
 * whose first sections (error reports, presence, push tokens) are this area's.
 */
export const identityDomain: Domain = {
  name: 'identity',
  migrate,
  seed,
  routes(router, ctx) {
    crmRoutes(router, ctx);
    meRoutes(router, ctx);
    presenceRoutes(router, ctx);
    reportRoutes(router, ctx);
    releaseRoutes(router, ctx);
    simConsoleRoutes(router, ctx);
  },
};
