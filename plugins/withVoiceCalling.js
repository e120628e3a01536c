// Native settings the carrier's voice SDK needs and ships no config plugin for.
const {
  AndroidConfig,
  withAndroidManifest,
  withEntitlementsPlist,
  withInfoPlist,
} = require('expo/config-plugins');

const SDK_MESSAGING_SERVICE = 'com.twiliovoicereactnative.VoiceFirebaseMessagingService';

const ANDROID_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.USE_FULL_SCREEN_INTENT',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  'android.permission.WAKE_LOCK',
];

const IOS_BACKGROUND_MODES = ['voip', 'audio', 'remote-notification'];

const withIosVoice = (config, { apsEnvironment, microphoneUsage }) => {
  config = withInfoPlist(config, (mod) => {
    const modes = new Set(mod.modResults.UIBackgroundModes ?? []);
    for (const mode of IOS_BACKGROUND_MODES) modes.add(mode);
    mod.modResults.UIBackgroundModes = [...modes];
    mod.modResults.NSMicrophoneUsageDescription ??= microphoneUsage;
    return mod;
  });
  return withEntitlementsPlist(config, (mod) => {
    mod.modResults['aps-environment'] = apsEnvironment;
    return mod;
  });
};

/**
 * The SDK declares a messaging service of its own, and Firebase messaging declares another; Android
 * hands each push to one of them only. The app's Firebase service stays and gives the SDK its call
 * pushes, so the SDK's is removed from the merged manifest.
 */
const withAndroidVoice = (config) => {
  config = AndroidConfig.Permissions.withPermissions(config, ANDROID_PERMISSIONS);
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const services = (application.service ??= []);
    if (!services.some((service) => service.$['android:name'] === SDK_MESSAGING_SERVICE)) {
      services.push({ $: { 'android:name': SDK_MESSAGING_SERVICE, 'tools:node': 'remove' } });
    }
    return mod;
  });
};

module.exports = function withVoiceCalling(
  config,
  {
    apsEnvironment = 'production',
    microphoneUsage = 'Corvane uses the microphone for your calls.',
  } = {},
) {
  return withAndroidVoice(withIosVoice(config, { apsEnvironment, microphoneUsage }));
};
