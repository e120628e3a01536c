import { AppFrame } from './AppFrame';
import { deferredSessionRuntime } from './deferredSessionRuntime';
import { RootNavigation } from './RootNavigation';

/**
 * The root of the web app. A browser gets no call pushes, so the call state, the socket, the
 * notifications and the signed-in run's machinery all come with the signed-in chunk, and the
 * sign-in screen loads without them.
 */
export default function App() {
  return (
    <AppFrame runtime={deferredSessionRuntime}>
      <RootNavigation />
    </AppFrame>
  );
}
