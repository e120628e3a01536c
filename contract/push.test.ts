/*
 * Frame texts go through parsePushFrame, which parses the JSON and reads it leniently against the
 * two frame kinds. Known frames come back equal to what was sent, frames without a usable type,
 * token or message give null, and unreadable optional parts of a push are dropped.
 */
import { parsePushFrame } from './push';

describe('push service frames', () => {
  it.each([
    ['a token', { type: 'token', token: 'wp-1' }],
    [
      'a push',
      {
        type: 'message',
        message: { data: { type: 'sms', contact: '+15125550101' }, notification: { title: 'Hi' } },
      },
    ],
    ['a push without data', { type: 'message', message: {} }],
  ])('reads %s', (_name, frame) => {
    expect(parsePushFrame(JSON.stringify(frame))).toEqual(frame);
  });

  it.each([
    ['not JSON', 'token'],
    ['an empty token', JSON.stringify({ type: 'token', token: '' })],
    ['a token that is a number', JSON.stringify({ type: 'token', token: 7 })],
    ['a push that is text', JSON.stringify({ type: 'message', message: 'hi' })],
    ['a push that is a list', JSON.stringify({ type: 'message', message: [] })],
    ['an unknown type', JSON.stringify({ type: 'ping' })],
  ])('ignores %s', (_name, text) => {
    expect(parsePushFrame(text)).toBeNull();
  });

  // The data record is read in one piece, so `chatId: 12` costs the whole record, its text entries
  // included. A notification is read field by field, so a bad title leaves the body standing.
  it.each([
    ['data with an entry that is not text', { data: { type: 'web_chat', chatId: 12 } }, {}],
    ['data that is a list', { data: ['sms'] }, {}],
    [
      'a title that is a number',
      { data: {}, notification: { title: 5, body: 'Hello' } },
      { data: {}, notification: { body: 'Hello' } },
    ],
    ['a notification that is text', { notification: 'Hello' }, {}],
  ])('reads %s as absent', (_name, message, read) => {
    expect(parsePushFrame(JSON.stringify({ type: 'message', message }))).toEqual({
      type: 'message',
      message: read,
    });
  });
});
