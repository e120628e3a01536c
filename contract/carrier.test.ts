/*
 * Checks the two frame parsers with JSON text, as it would come off the socket. Requests are read
 * strictly: one wrong field and the result is null. Frames from the carrier are read leniently: a
 * missing required field still gives null, but an optional field of the wrong type is dropped or
 * converted and the rest of the frame survives.
 */
import { parseCarrierFrame, parseClientRequest } from './carrier';

describe('signalling frames', () => {
  // One request for each set of fields. `mute` with `on: false` makes sure that false counts as a
  // given value and not as a missing one.
  it.each([
    [{ type: 'register', ref: '1' }],
    [{ type: 'connect', ref: '2', params: { To: '+15125550101', callbackToken: 'abc' } }],
    [{ type: 'accept', ref: '3', callSid: 'CA1' }],
    [{ type: 'mute', ref: '4', callSid: 'CA1', on: false }],
    [{ type: 'digits', ref: '5', callSid: 'CA1', digits: '12#' }],
  ])('reads the request %j', (request) => {
    expect(parseClientRequest(JSON.stringify(request))).toEqual(request);
  });

  // The first two rows fail at different stages: "{" is not JSON at all, while "[]" parses but is
  // no request object. Both have to give null and not throw.
  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['no ref', JSON.stringify({ type: 'register' })],
    ['an unknown type', JSON.stringify({ type: 'explode', ref: '1' })],
    ['params that are not texts', JSON.stringify({ type: 'connect', ref: '1', params: { To: 5 } })],
    ['no call sid', JSON.stringify({ type: 'hangup', ref: '1' })],
    ['mute without on', JSON.stringify({ type: 'mute', ref: '1', callSid: 'CA1' })],
    [
      'digits that are a number',
      JSON.stringify({ type: 'digits', ref: '1', callSid: 'CA1', digits: 5 }),
    ],
  ])('refuses a request with %s', (_name, text) => {
    expect(parseClientRequest(text)).toBeNull();
  });

  // Each frame lacks something its schema requires, or has a type no schema knows. The empty
  // `error` fails because a wire error needs a `message`.
  it.each([
    ['a failed reply without a message', { type: 'reply', ref: '1', ok: false, error: {} }],
    ['a reply without a ref', { type: 'reply', ok: true }],
    ['a notice without a call sid', { type: 'connected' }],
    ['an invite without parameters', { type: 'invite', callSid: 'CA1', from: 'x', to: 'y' }],
    ['an unknown notice', { type: 'ping', callSid: 'CA1' }],
  ])('ignores %s from the carrier', (_name, frame) => {
    expect(parseCarrierFrame(JSON.stringify(frame))).toBeNull();
  });

  it('reads the carrier’s replies and notices', () => {
    const frames = [
      { type: 'reply', ref: '1', ok: true, identity: 'user:1' },
      { type: 'reply', ref: '2', ok: false, error: { message: 'No', code: 31404 } },
      { type: 'invite', callSid: 'CA1', from: '+1', to: '+2', params: { parentCallSid: 'CA0' } },
      { type: 'disconnected', callSid: 'CA1' },
    ];
    // Compares whole arrays, so a frame that came back as null would show up at its own position.
    expect(frames.map((frame) => parseCarrierFrame(JSON.stringify(frame)))).toEqual(frames);
  });
});

// The counterpart of the refusals above: these fields are optional, so a bad value costs only the
// field. Losing an invite over an odd `from` would lose the call.
describe('odd optional fields from the carrier', () => {
  // Each row holds a name, the frame as sent and the frame as read. In the second row the bad
  // `code` disappears from inside `error` while its `message` stays, so the dropping works at
  // nested levels too.
  it.each([
    [
      'an identity that is a number',
      { type: 'reply', ref: '1', ok: true, identity: 7 },
      { type: 'reply', ref: '1', ok: true },
    ],
    [
      'an error code that is text',
      { type: 'reply', ref: '1', ok: false, error: { message: 'No', code: '31404' } },
      { type: 'reply', ref: '1', ok: false, error: { message: 'No' } },
    ],
    [
      'a hang-up error that is text',
      { type: 'disconnected', callSid: 'CA1', error: 'gone' },
      { type: 'disconnected', callSid: 'CA1' },
    ],
    [
      'an invite from a caller that is a list',
      { type: 'invite', callSid: 'CA1', from: ['+1'], to: '+2', params: {} },
      { type: 'invite', callSid: 'CA1', to: '+2', params: {} },
    ],
  ])('reads %s as absent', (_name, frame, read) => {
    // `toEqual` treats an undefined property like a missing one, so the test accepts either way of
    // dropping a field.
    expect(parseCarrierFrame(JSON.stringify(frame))).toEqual(read);
  });
});

// `from` is declared with `textual()`, so a number is converted to its digits and not dropped; the
// list `['+1']` above has no such reading and becomes absent.
it('reads a caller given as a number as text', () => {
  const invite = { type: 'invite', callSid: 'CA1', from: 5125550101, to: '+2', params: {} };
  expect(parseCarrierFrame(JSON.stringify(invite))).toEqual({ ...invite, from: '5125550101' });
});
