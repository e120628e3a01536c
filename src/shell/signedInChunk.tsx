import { CallProvider } from '../voice/CallProvider';
import { wireClients } from './clientWiring';
import { useInboundTextNotifications } from './inboundTextNotifications';
import SignedInApp from './SignedInApp';

wireClients();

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
