import { CallProvider } from '../voice/CallProvider';
import { AppFrame } from './AppFrame';
import { useInboundTextNotifications } from './inboundTextNotifications';
import { RootNavigation } from './RootNavigation';
import { sessionRuntime } from './sessionRuntime';

/**
 * The root of the phone app: the call state exists from the start, before sign-in, because a
 * call push can wake the app with no one signed in on screen yet.
 */
export default function App() {
  useInboundTextNotifications();
  return (
    <AppFrame runtime={sessionRuntime}>
      <CallProvider>
        <RootNavigation />
      </CallProvider>
    </AppFrame>
  );
}
