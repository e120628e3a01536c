/*
 * Tables of cases pin how Android and Expo permission answers become the app's own statuses, and
 * which Android runtime permission a name needs at an API level. The functions under test are
 * pure, so no native module is mocked.
 */
import {
  androidPermissionFor,
  fromAndroidResult,
  fromExpoPermission,
  type ExpoPermissionAnswer,
} from './permissionMapping';

describe('permission answers', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['never_ask_again', 'blocked'],
    ['', 'denied'],
  ])('reads the Android answer %j as %s', (result, status) => {
    expect(fromAndroidResult(result)).toBe(status);
  });

  // The provisional row also carries the status 'granted', so it reads as limited only because the
  // iOS code 3 is looked at first; code 2 falls through to granted.
  it.each<[string, ExpoPermissionAnswer, string]>([
    ['granted', { status: 'granted', canAskAgain: true }, 'granted'],
    ['not asked yet', { status: 'undetermined', canAskAgain: true }, 'denied'],
    ['refused, may ask again', { status: 'denied', canAskAgain: true }, 'denied'],
    ['refused for good', { status: 'denied', canAskAgain: false }, 'blocked'],
    [
      'provisional notifications',
      { status: 'granted', canAskAgain: true, ios: { status: 3 } },
      'limited',
    ],
    [
      'authorised notifications',
      { status: 'granted', canAskAgain: true, ios: { status: 2 } },
      'granted',
    ],
  ])('reads an Expo answer that is %s', (_case, answer, status) => {
    expect(fromExpoPermission(answer)).toBe(status);
  });

  // Permissions that depend on the version are tried on both sides of their boundary, such as 32
  // and 33 for notifications, so a comparison off by one fails.
  it.each([
    ['microphone', 24, 'RECORD_AUDIO'],
    ['microphone', 34, 'RECORD_AUDIO'],
    ['notifications', 32, null],
    ['notifications', 33, 'POST_NOTIFICATIONS'],
    ['storage', 28, 'WRITE_EXTERNAL_STORAGE'],
    ['storage', 29, null],
    ['bluetooth', 30, null],
    ['bluetooth', 31, 'BLUETOOTH_CONNECT'],
  ] as const)('asks Android for %s at API level %i through %s', (name, apiLevel, permission) => {
    expect(androidPermissionFor(name, apiLevel)).toBe(permission);
  });
});
