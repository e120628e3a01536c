/*
 * Presses the save controls of a thread's image and video on the rendered screen, while a test
 * server supplies the messages. Two threads are seeded once, and the platform's saver is replaced
 * by one that records each request and leaves its promise open. A test presses a control, finds
 * the request in the shared list, settles it as a success or a failure, and reads the control
 * again. That list is emptied before each test, so its first entry is the first save of the
 * running test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { seededMediaPath } from '../../../server/domains/media';
import { receiveSms } from '../../../server/domains/messaging/inbound';
import { startTestServer, type TestServer } from '../../../server/testing/harness';
import { memoryStore } from '../../core/api/testing/standIn';
import { KEYS } from '../../core/storage';
import { wsClient } from '../../core/ws';
import { setHttpClient } from '../../platform/http';
import { setKeyValueStore } from '../../platform/keyValue';
import { setMediaSaverFactory } from '../../platform/mediaSaver';
import { setSecureCredentialStoreFactory } from '../../platform/secureStore';
import { nodeHttpClient } from '../../platform/testing/nodeHttpClient';
import { renderThreadScreen, threadNavigation } from '../testing/threadScreen';
import type { ThreadParams } from '../threadParams';

// The save controls of a thread's pictures and videos, on the real screen against the stand-in,
// with the device's saver replaced by one whose saves the test ends.

const RILEY = 'riley@corvane.example';
const GRAVEL = 1;
const GRAVEL_MAIN = '+15125550100';
const FIRST = '+12105557701';
const SECOND = '+12105557702';

let server: TestServer;
/**
 * Numbers the seeded messages, giving them the external ids SMsave1 and SMsave2.
 */
let sid = 0;

function customerTexts(from: string, media: { url: string; type: string; contact_url?: string }[]) {
  receiveSms(server.ctx, {
    from,
    to: GRAVEL_MAIN,
    body: '',
    media,
    externalId: `SMsave${(sid += 1)}`,
  });
}

/**
 * One save the screen has asked for and is still waiting on. Until finish or fail is called, the
 * screen stays in its saving state.
 */
interface PendingSave {
  url: string;
  finish(): Promise<void>;
  fail(error: unknown): Promise<void>;
}
/**
 * Requests in the order they were made. The replaced saver pushes into this very array, so it is
 * emptied in place rather than reassigned.
 */
const saves: PendingSave[] = [];

beforeAll(async () => {
  server = await startTestServer();
  // Four kinds of attachment in one message, so that a test can show the voice memo and the
  // contact card get no save control.
  customerTexts(FIRST, [
    { url: seededMediaPath('photo'), type: 'image/png' },
    { url: seededMediaPath('video'), type: 'video/mp4' },
    { url: seededMediaPath('voiceMemo'), type: 'audio/mp4' },
    { url: seededMediaPath('vcard'), type: 'text/vcard', contact_url: seededMediaPath('contact') },
  ]);
  // The same photo path as in the first thread; the test that moves between threads depends on
  // this.
  customerTexts(SECOND, [{ url: seededMediaPath('photo'), type: 'image/png' }]);
  setSecureCredentialStoreFactory(() => null);
  setHttpClient(nodeHttpClient);
  setMediaSaverFactory(() => ({
    save: (url) =>
      new Promise<void>((resolve, reject) => {
        // A promise's executor runs synchronously, so the entry is in the list as soon as the
        // screen calls save.
        saves.push({
          url,
          // Settling inside act lets the resulting state updates finish, so a test can read the
          // control right after awaiting this.
          finish: () => act(async () => resolve()),
          fail: (error) => act(async () => reject(error)),
        });
      }),
  }));
});
afterAll(async () => {
  // The socket client stops before the server closes, so it is not left holding a connection to
  // it.
  wsClient.stop();
  setMediaSaverFactory(null);
  setSecureCredentialStoreFactory(null);
  setHttpClient(null);
  setKeyValueStore(null);
  await server.close();
});
let alert: jest.SpyInstance;
beforeEach(async () => {
  saves.length = 0;
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  setKeyValueStore(
    memoryStore({ [KEYS.BACKEND_URL]: server.url, [KEYS.JWT]: await server.tokenFor(RILEY) }),
  );
});
afterEach(() => {
  alert.mockRestore();
  wsClient.stop();
});

const threadOf = (contact: string): ThreadParams => ({
  withNumber: contact,
  contact,
  companyId: GRAVEL,
  line: GRAVEL_MAIN,
});

/**
 * Both seeded threads contain the photo, so its open control signals for either one that the
 * messages have been drawn.
 */
async function openThread(params: ThreadParams) {
  await renderThreadScreen(params);
  await screen.findByLabelText('Open image');
}

/** The save control of the image or the video: its text, and whether it takes a press. */
function control(kind: 'image' | 'video') {
  // The label changes with the state, so all three forms are accepted. Ignoring case lets one
  // pattern match both "Save image" and "Image saved", and the anchors keep "Open image" out.
  const found = screen.getByLabelText(
    new RegExp(`^(Save ${kind}|Saving ${kind}|${kind} saved)$`, 'i'),
  );
  // The visible text is taken from the first node inside the control whose children are a plain
  // string.
  const [text] = found.findAll(
    (node: { props: { children?: unknown } }) => typeof node.props.children === 'string',
  );
  return {
    element: found,
    text: text?.props.children as string,
    label: found.props.accessibilityLabel as string,
    disabled: Boolean(found.props.accessibilityState?.disabled),
  };
}

/**
 * Looks the control up at the moment of the press, so it acts on what is currently drawn.
 */
const press = (kind: 'image' | 'video') => act(async () => fireEvent.press(control(kind).element));

describe('saving a thread’s pictures and videos', () => {
  it('shows a save control on the image and the video only', async () => {
    await openThread(threadOf(FIRST));
    expect(control('image')).toMatchObject({
      text: '⤓ Save',
      label: 'Save image',
      disabled: false,
    });
    expect(control('video')).toMatchObject({
      text: '⤓ Save',
      label: 'Save video',
      disabled: false,
    });
    // Two controls for four attachments: the other two have none.
    expect(screen.getAllByText('⤓ Save')).toHaveLength(2);
  });

  it('saves one at a time: another tap while a save runs is ignored', async () => {
    await openThread(threadOf(FIRST));
    await press('image');
    expect(saves.map((save) => save.url)).toEqual([expect.stringMatching(/yard-photo\.png$/)]);
    expect(control('image')).toMatchObject({ text: '…', label: 'Saving image', disabled: true });

    // The video's control still reads as enabled while the image is being saved, so this tap is
    // ignored by something other than the disabled state.
    await press('video');
    expect(saves).toHaveLength(1);
    expect(control('video')).toMatchObject({ text: '⤓ Save', disabled: false });

    await saves[0].finish();
    expect(control('image')).toMatchObject({
      text: '✓ Saved',
      label: 'Image saved',
      disabled: true,
    });
    // A finished save is not repeated: the list stays at one entry.
    await press('image');
    expect(saves).toHaveLength(1);

    // Once the first save has ended, the next one is accepted.
    await press('video');
    expect(saves.map((save) => save.url)[1]).toMatch(/pile-walkaround\.mp4$/);
    await saves[1].finish();
    expect(control('video')).toMatchObject({ text: '✓ Saved', disabled: true });
    expect(alert).not.toHaveBeenCalled();
  });

  it('starts one save for two taps that land before the screen draws again', async () => {
    await openThread(threadOf(FIRST));
    // Both elements are fetched up front and pressed within one act, so the second press meets the
    // screen as it was before the first. A check of the drawn state alone would let both through.
    // The video is pressed first, so its request is the one recorded.
    const image = control('image').element;
    const video = control('video').element;
    await act(async () => {
      fireEvent.press(video);
      fireEvent.press(image);
    });
    expect(saves.map((save) => save.url)).toEqual([expect.stringMatching(/\.mp4$/)]);
    await saves[0].finish();
    expect(control('image')).toMatchObject({ text: '⤓ Save', disabled: false });
  });

  // The message is used only when an Error carries one; an Error with a blank message and a
  // rejected plain string both end in the fallback text.
  it.each([
    ['the error’s message', new Error('Download failed (404)'), 'Download failed (404)'],
    ['a fallback for an error without message', new Error(''), 'Could not save the image.'],
    ['a fallback for something that is no error', 'refused', 'Could not save the image.'],
  ])('shows a failed save with %s, and offers the save again', async (_case, error, message) => {
    await openThread(threadOf(FIRST));
    await press('image');
    await saves[0].fail(error);
    expect(alert).toHaveBeenCalledWith('Save failed', message, undefined);
    expect(control('image')).toMatchObject({ text: '⤓ Save', disabled: false });
    // The second entry shows that a failure also ends the running save, so a retry is not ignored.
    await press('image');
    expect(saves).toHaveLength(2);
  });

  it('keeps what was saved when the screen moves to another thread', async () => {
    await openThread(threadOf(FIRST));
    await press('image');
    await saves[0].finish();
    await act(async () => threadNavigation.current?.navigate('Thread', threadOf(SECOND)));
    await screen.findByLabelText('Image saved');
    // "Image saved" was already on screen in the first thread, so finding it proves little by
    // itself. The missing video shows that the second thread is now drawn, where the mark appears
    // without a new save.
    expect(screen.queryByLabelText(/video/i)).toBeNull();
    expect(control('image')).toMatchObject({ text: '✓ Saved', disabled: true });
  });
});
