/*
 * Checks the allow-list that makeUrlOpener puts in front of the system's opener. Each test builds
 * a fresh recording system, whose two lists show which addresses got past the check and in what
 * form. Allowed addresses must arrive without outer blanks but otherwise as typed; refused ones
 * must leave both lists empty.
 */
import { makeUrlOpener, type SystemLinking } from './urlOpener';

/**
 * Overrides are spread last, so a replaced openURL or canOpenURL no longer records its addresses.
 */
function recordingSystem(overrides: Partial<SystemLinking> = {}) {
  const opened: string[] = [];
  const asked: string[] = [];
  const system: SystemLinking = {
    openURL: async (url) => {
      opened.push(url);
    },
    canOpenURL: async (url) => {
      asked.push(url);
      return true;
    },
    openSettings: async () => undefined,
    ...overrides,
  };
  return { system, opened, asked };
}

describe('URL opener', () => {
  it.each([
    ['https://crm.example.test/orders/42', 'https://crm.example.test/orders/42'],
    ['http://example.test', 'http://example.test'],
    ['HTTPS://EXAMPLE.TEST/A', 'HTTPS://EXAMPLE.TEST/A'],
    ['tel:+15551234567', 'tel:+15551234567'],
    ['sms:+15551234567?body=hi', 'sms:+15551234567?body=hi'],
    ['mailto:rep@example.test', 'mailto:rep@example.test'],
    ['  https://example.test/x \n', 'https://example.test/x'],
  ])('opens %j', async (url, expected) => {
    const { system, opened, asked } = recordingSystem();
    const opener = makeUrlOpener(system);

    await expect(opener.canOpenUrl(url)).resolves.toBe(true);
    await opener.openUrl(url);

    expect(asked).toEqual([expected]);
    expect(opened).toEqual([expected]);
  });

  it.each([
    'javascript:alert(document.cookie)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    '\u0001javascript:alert(1)',
    'java\tscript:alert(1)',
    'java\nscript:alert(1)',
    'file:///etc/passwd',
    'FILE:///data/data/app/secret',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'intent://scan#Intent;scheme=zxing;end',
    'corvane://auth/callback?token=abc',
    '//evil.example.test/path',
    'www.example.test',
    '',
  ])('refuses %j without reaching the system', async (url) => {
    const { system, opened, asked } = recordingSystem();
    const opener = makeUrlOpener(system);

    // The recording system answers true to everything, so false can only come from the allow-list.
    await expect(opener.canOpenUrl(url)).resolves.toBe(false);
    await expect(opener.openUrl(url)).rejects.toThrow(
      'Only web, phone, text and mail addresses can be opened',
    );

    expect(asked).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('passes on the failure of the system opener', async () => {
    const { system } = recordingSystem({
      openURL: async () => {
        throw new Error('No app can open it');
      },
    });

    await expect(makeUrlOpener(system).openUrl('tel:+15551234567')).rejects.toThrow(
      'No app can open it',
    );
  });

  it('fails to open the settings page where the system has none', async () => {
    // An explicit undefined still overwrites the default openSettings in the spread.
    const { system } = recordingSystem({ openSettings: undefined });

    await expect(makeUrlOpener(system).openAppSettings()).rejects.toThrow();
  });
});
