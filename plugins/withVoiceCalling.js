// Native settings the carrier's voice SDK needs and ships no config plugin for.
const {
  AndroidConfig,
  withAndroidManifest,
  withEntitlementsPlist,
  withInfoPlist,
  withMainActivity,
  withMainApplication,
  withStringsXml,
} = require('expo/config-plugins');

// Services of linked libraries that would take Firebase's pushes from Firebase's own service.
const OTHER_MESSAGING_SERVICES = [
  'com.twiliovoicereactnative.VoiceFirebaseMessagingService',
  'expo.modules.notifications.service.ExpoFirebaseMessagingService',
];

/** Off: the SDK then takes call pushes from the app's own messaging service (`handleFirebaseMessage`). */
const SDK_MESSAGING_SWITCH = 'twiliovoicereactnative_firebasemessagingservice_enabled';

// The actions of the SDK's call notifications that are addressed to the launch activity; the
// SDK's call service carries them out. Its other actions go to that service directly.
const ACTIVITY_CALL_ACTIONS = [
  'ACTION_ACCEPT_CALL',
  'ACTION_FOREGROUND_AND_DEPRIORITIZE_INCOMING_CALL_NOTIFICATION',
];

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

/** Puts `block` beside the first match of `anchor`, once: a second prebuild finds `marker` and leaves it. */
function insertOnce(src, { marker, anchor, block, before = false }) {
  if (src.includes(marker)) return src;
  const match = anchor.exec(src);
  if (!match) throw new Error(`withVoiceCalling: ${anchor} not found in the generated source`);
  const at = before ? match.index : match.index + match[0].length;
  return src.slice(0, at) + block + src.slice(at);
}

/**
 * The SDK's Android half lives in the application: its module reads the proxy as React creates it,
 * and the proxy makes the call notification channels and binds the SDK's call service.
 */
const withVoiceApplicationProxy = (config) =>
  withMainApplication(config, (mod) => {
    let src = mod.modResults.contents;
    src = insertOnce(src, {
      marker: 'import com.twiliovoicereactnative.VoiceApplicationProxy',
      anchor: /^import android\.app\.Application$/m,
      block: '\nimport com.twiliovoicereactnative.VoiceApplicationProxy',
    });
    src = insertOnce(src, {
      marker: 'VoiceApplicationProxy(this)',
      anchor: /^class MainApplication\b.*\{$/m,
      block: '\n  private val voiceApplicationProxy = VoiceApplicationProxy(this)\n',
    });
    src = insertOnce(src, {
      marker: 'voiceApplicationProxy.onCreate()',
      anchor: /^ {4}super\.onCreate\(\)$/m,
      block: '\n    voiceApplicationProxy.onCreate()',
    });
    src = insertOnce(src, {
      marker: 'voiceApplicationProxy.onTerminate()',
      anchor: /\n\}\s*$/,
      before: true,
      block: [
        '',
        '',
        '  override fun onTerminate() {',
        '    voiceApplicationProxy.onTerminate()',
        '    super.onTerminate()',
        '  }',
      ].join('\n'),
    });
    mod.modResults.contents = src;
    return mod;
  });

/**
 * What the SDK's activity proxy does, without its permission prompt at first launch (the app asks
 * when push is set up after sign-in): the activity shows over the lock screen for a ringing call,
 * and the call notification's intents that reach it are handed to the SDK's call service.
 */
const withCallNotificationIntents = (config) =>
  withMainActivity(config, (mod) => {
    let src = mod.modResults.contents;
    src = insertOnce(src, {
      marker: 'import com.twiliovoicereactnative.VoiceService',
      anchor: /^import android\.os\.Bundle$/m,
      block: [
        '',
        'import android.content.Intent',
        'import android.view.WindowManager',
        'import com.twiliovoicereactnative.VoiceService',
      ].join('\n'),
    });
    src = insertOnce(src, {
      marker: 'forwardCallIntent(intent)',
      anchor: /^ {4}super\.onCreate\((null|savedInstanceState)\)$/m,
      block: [
        '',
        '    window.addFlags(',
        '      WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED or',
        '        WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON',
        '    )',
        '    forwardCallIntent(intent)',
      ].join('\n'),
    });
    src = insertOnce(src, {
      marker: 'private fun forwardCallIntent',
      anchor: /\n\}\s*$/,
      before: true,
      block: [
        '',
        '',
        '  override fun onNewIntent(intent: Intent) {',
        '    super.onNewIntent(intent)',
        '    forwardCallIntent(intent)',
        '  }',
        '',
        '  private fun forwardCallIntent(intent: Intent?) {',
        '    val action = intent?.action ?: return',
        '    if (action !in CALL_ACTIONS) return',
        '    val forwarded = Intent(intent).setClass(applicationContext, VoiceService::class.java)',
        '    forwarded.flags = 0',
        '    applicationContext.startService(forwarded)',
        '  }',
        '',
        '  private companion object {',
        `    val CALL_ACTIONS = setOf(${ACTIVITY_CALL_ACTIONS.map((action) => `"${action}"`).join(', ')})`,
        '  }',
      ].join('\n'),
    });
    mod.modResults.contents = src;
    return mod;
  });

/** The app's resource wins over the SDK's default (on) when the resources are merged. */
const withSdkMessagingOff = (config) =>
  withStringsXml(config, (mod) => {
    const resources = mod.modResults.resources;
    const bools = (resources.bool ?? []).filter((entry) => entry.$.name !== SDK_MESSAGING_SWITCH);
    resources.bool = [...bools, { $: { name: SDK_MESSAGING_SWITCH }, _: 'false' }];
    return mod;
  });

/**
 * The SDK and expo-notifications each declare a messaging service, beside Firebase messaging's;
 * Android hands each push to one of them only. Firebase's stays and gives the SDK its call pushes,
 * so the others are removed from the merged manifest.
 */
const withAndroidVoice = (config) => {
  config = AndroidConfig.Permissions.withPermissions(config, ANDROID_PERMISSIONS);
  config = withVoiceApplicationProxy(config);
  config = withCallNotificationIntents(config);
  config = withSdkMessagingOff(config);
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const services = (application.service ??= []);
    for (const name of OTHER_MESSAGING_SERVICES) {
      if (!services.some((service) => service.$['android:name'] === name)) {
        services.push({ $: { 'android:name': name, 'tools:node': 'remove' } });
      }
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
