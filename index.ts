import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { reportClientError } from './src/core/api/identity';
import { eventLog, installCrashHandler } from './src/core/eventLog';
import App from './src/shell/App';
import { wireStartup } from './src/shell/startupWiring';
import { preloadSignedInAppForStoredSession } from './src/shell/RootNavigation';
import './src/voice/voiceAtLoad';

eventLog.patchConsole();
eventLog.add('app', 'App code loaded, starting up');
installCrashHandler({ report: reportClientError });
wireStartup();
preloadSignedInAppForStoredSession();
// Expo starts the component registered as "main"; native builds named after the app look up "Corvane".
registerRootComponent(App);
AppRegistry.registerComponent('Corvane', () => App);
