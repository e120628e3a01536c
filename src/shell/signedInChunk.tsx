import { currentPagePath } from '../platform/pageAddress';
import { CallProvider } from '../voice/CallProvider';
import { wireClients } from './clientWiring';
import { useInboundTextNotifications } from './inboundTextNotifications';
import { preloadFirstScreen } from './screenChunks';
import SignedInApp from './SignedInApp';

wireClients();
// The screen the page opens on comes next, while the run starts up.
preloadFirstScreen(currentPagePath());

export { sessionRuntime } from './sessionRuntime';

/** The web build's signed-in run: its call state and notifications start with it. */
export default function SignedInRun() {
  useInboundTextNotifications();
  return (
    <CallProvider>
      <SignedInApp />
    </CallProvider>
  );
}
