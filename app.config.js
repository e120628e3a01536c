// The app's native configuration: app.json, plus what depends on the machine that builds it.
// Firebase's files come from paths in the environment; without them the app is built without push
// (and runs without it), as a build for a simulator or a developer's device would be.
const GOOGLE_SERVICES_JSON = process.env.GOOGLE_SERVICES_JSON;
const GOOGLE_SERVICE_INFO_PLIST = process.env.GOOGLE_SERVICE_INFO_PLIST;

// Firebase's pods are autolinked whenever its packages are installed, config files or not, and
// its pod script accepts dynamic frameworks only.
const { dependencies } = require('./package.json');
const FIREBASE_INSTALLED = '@react-native-firebase/app' in dependencies;

module.exports = ({ config }) => {
  const firebase = Boolean(GOOGLE_SERVICES_JSON || GOOGLE_SERVICE_INFO_PLIST);
  return {
    ...config,
    ios: {
      ...config.ios,
      ...(GOOGLE_SERVICE_INFO_PLIST ? { googleServicesFile: GOOGLE_SERVICE_INFO_PLIST } : {}),
    },
    android: {
      ...config.android,
      ...(GOOGLE_SERVICES_JSON ? { googleServicesFile: GOOGLE_SERVICES_JSON } : {}),
    },
    plugins: [
      ...(config.plugins ?? []),
      [
        './plugins/withVoiceCalling',
        { apsEnvironment: process.env.APS_ENVIRONMENT ?? 'production' },
      ],
      ...(firebase ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
      ...(FIREBASE_INSTALLED
        ? [['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }]]
        : []),
    ],
  };
};
