/*
 * Drives the live transcript panel end to end: frames are published on a real test server, travel
 * over the app's own socket client and are checked as text on screen. The server and the platform
 * adapters are set up once and shared by the tests, while the socket is stopped after each one. A
 * test first renders the panel and waits for the socket to open, then publishes frames and waits
 * for a marker to appear. The scrolling test needs no frames and fires native events at the
 * ScrollView instead.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { startTestServer, type TestServer } from '../../server/testing/harness';
import { KEYS } from '../core/storage';
import { wsClient } from '../core/ws';
import { setHttpClient } from '../platform/http';
import { setKeyValueStore } from '../platform/keyValue';
import { setSecureCredentialStoreFactory } from '../platform/secureStore';
import { nodeHttpClient } from '../platform/testing/nodeHttpClient';
import { nodeSocketFactory } from '../platform/testing/nodeWebSocket';
import { setWebSocketFactory } from '../platform/webSocket';
import { LiveTranscript } from './TranscriptPanel';
import { SignedInFrame, renderSignedIn, signInTo } from './testing/signedIn';

/**
 * Frames carry this company unless they name another, and the rendered line '1' belongs to it.
 */
const GRAVEL = 1;
const TOLMER = 2;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  setSecureCredentialStoreFactory(() => null);
  setHttpClient(nodeHttpClient);
  setWebSocketFactory(nodeSocketFactory());
});
// The socket is stopped before the server closes, and the adapters are module-wide, so they are
// put back to null here.
afterAll(async () => {
  wsClient.stop();
  setWebSocketFactory(null);
  setSecureCredentialStoreFactory(null);
  setHttpClient(null);
  setKeyValueStore(null);
  await server.close();
});
// Each test waits for an 'open' event of its own, so no connection may be left over from the test
// before.
afterEach(() => wsClient.stop());

/** Renders the panel for a call with the rep's socket connected to the stand-in. */
async function renderPanel(activeCallSid: string | null, activeLineId: string | null = '1') {
  await signInTo(
    server,
    'riley@corvane.example',
    activeLineId ? { [KEYS.ACTIVE_LINE_ID]: activeLineId } : {},
  );
  // Subscribed before the socket starts, since an 'open' fired earlier would be missed and the
  // wait below would hang.
  const opened = new Promise<void>((resolve) => {
    const off = wsClient.on('open', () => {
      off();
      resolve();
    });
  });
  const view = await renderSignedIn(<LiveTranscript activeCallSid={activeCallSid} />);
  await act(async () => {
    await wsClient.start();
    await opened;
  });
  return view;
}

/**
 * Shared by all tests and never reset, so a marker's text is not repeated and getByText finds
 * exactly one match.
 */
let seq = 0;
/**
 * Sends frames as the stand-in's transcriber would, then one marker frame of the same call;
 * once the marker shows, every frame before it has been handled.
 */
async function transcribe(...frames: Record<string, unknown>[]) {
  seq += 1;
  const marker = `marker ${seq}`;
  await act(async () => {
    // The marker is not final, so it shows as the caller's interim text and replaces the marker of
    // the previous call. It goes last because the wait relies on frames arriving in order.
    for (const frame of [...frames, { callSid: 'CA1', speaker: 'caller', text: marker }]) {
      server.ctx.events.publish(
        { type: 'transcription', companyId: GRAVEL, ...frame },
        { everyone: true },
      );
    }
  });
  // Once this passes, the absence of a text means the panel dropped the frame, not that it is
  // still on its way.
  await waitFor(() => expect(screen.getByText(marker)).toBeOnTheScreen());
}

describe('LiveTranscript', () => {
  it('listens until the first words, then shows final lines and each side’s interim text', async () => {
    await renderPanel('CA1');
    expect(screen.getByText('Live transcript')).toBeOnTheScreen();
    expect(screen.getByText('Listening…')).toBeOnTheScreen();
    await transcribe(
      { callSid: 'CA1', track: 'outbound', text: 'Corvane, this is Riley', isFinal: true },
      { callSid: 'CA1', speaker: 'rep', text: 'how can I' },
    );
    expect(screen.queryByText('Listening…')).toBeNull();
    expect(screen.getByText('Corvane, this is Riley')).toBeOnTheScreen();
    expect(screen.getByText('how can I')).toBeOnTheScreen();
    // One label belongs to the final line, known as the rep's by its outbound track, the other to
    // the interim text.
    expect(screen.getAllByText('You ')).toHaveLength(2);

    await transcribe({
      callSid: 'CA1',
      speaker: 'caller',
      text: 'I need two loads',
      isFinal: true,
    });
    expect(screen.getByText('I need two loads')).toBeOnTheScreen();
    // A final line from the caller must leave the rep's unfinished words in place.
    expect(screen.getByText('how can I')).toBeOnTheScreen();
  });

  it('shows another call of the same company and its customer leg, but not another company', async () => {
    await renderPanel('CA1');
    // The first frame names the other company but has CA1 as its parent, so the call relation
    // alone lets it in. The second matches by company only, the third by neither.
    await transcribe(
      {
        callSid: 'CA-leg',
        parentCallSid: 'CA1',
        companyId: TOLMER,
        text: 'leg words',
        isFinal: true,
      },
      { callSid: 'CA-same', text: 'same company words', isFinal: true },
      { callSid: 'CA-other', companyId: TOLMER, text: 'other company words', isFinal: true },
    );
    expect(screen.getByText('leg words')).toBeOnTheScreen();
    expect(screen.getByText('same company words')).toBeOnTheScreen();
    expect(screen.queryByText('other company words')).toBeNull();
  });

  it('starts over when the call changes', async () => {
    const view = await renderPanel('CA1');
    await transcribe({ callSid: 'CA1', text: 'first call', isFinal: true });
    view.rerender(
      <SignedInFrame>
        <LiveTranscript activeCallSid="CA2" />
      </SignedInFrame>,
    );
    // This text returns only when the lines and both interim texts are gone, so it also proves
    // that the marker was cleared.
    await waitFor(() => expect(screen.getByText('Listening…')).toBeOnTheScreen());
    expect(screen.queryByText('first call')).toBeNull();
  });

  it('follows new lines until the rep scrolls up, and again once back at the end', async () => {
    await renderPanel('CA1');
    const scroller = screen.UNSAFE_getByType(ScrollView);
    const toEnd = scroller.instance.scrollToEnd as jest.Mock;
    toEnd.mockClear();
    const grow = (height: number) => fireEvent(scroller, 'contentSizeChange', 300, height);
    const scrollTo = (y: number) =>
      fireEvent.scroll(scroller, {
        nativeEvent: {
          contentOffset: { y },
          layoutMeasurement: { height: 170 },
          contentSize: { height: 400 },
        },
      });

    // The panel starts with a known height of 0 and following on, so the first 300 counts as
    // growth and scrolls.
    grow(300);
    expect(toEnd).toHaveBeenLastCalledWith({ animated: false });
    expect(toEnd).toHaveBeenCalledTimes(1);

    // Offset 205 leaves 25 below the visible part, just too far from the end: the content grows
    // from 300 to 400 without a scroll.
    scrollTo(400 - 170 - 25);
    grow(400);
    expect(toEnd).toHaveBeenCalledTimes(1);

    // Offset 206 leaves 24, which still counts as the end, so the next growth scrolls again.
    scrollTo(400 - 170 - 24);
    grow(450);
    expect(toEnd).toHaveBeenCalledTimes(2);

    // A shrink is no growth: nothing to follow.
    grow(420);
    expect(toEnd).toHaveBeenCalledTimes(2);
  });
});
