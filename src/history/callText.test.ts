/*
 * Fixes the wording of calls and feed items, including which field wins when several are set. Each
 * table passes one value or record to a function of callText and compares the exact text or flag,
 * so reordering the checks there shows up as a failing row.
 */
import { callStatusText, detailText, durationText, isMissed } from './callText';

describe('durationText', () => {
  it.each([
    [75, '1m 15s'],
    [60, '1m 0s'],
    [59, '59s'],
    ['30', '30s'],
    [0, ''],
    [-4, ''],
    ['soon', ''],
    [null, ''],
    [undefined, ''],
    [90.5, '1m 30.5s'],
  ])('%p seconds read %p', (seconds, text) => {
    // The value goes through Number, so '30' counts, null becomes 0 and undefined becomes NaN; the
    // last two both read as empty. Only the minutes are floored: 90.5 gives 1 minute and a
    // remainder of 30.5.
    expect(durationText(seconds)).toBe(text);
  });
});

describe('isMissed', () => {
  it.each([
    [{ direction: 'inbound', status: 'busy' }, true],
    [{ direction: 'inbound', status: 'No-Answer' }, true],
    [{ direction: 'inbound', status: 'missed' }, true],
    [{ direction: 'outbound', status: 'busy' }, false],
    [{ direction: 'inbound', status: 'completed' }, false],
    [{ direction: 'inbound', status: 'canceled' }, false],
    [{ direction: 'inbound' }, false],
    [null, false],
  ])('%j is missed: %p', (call, missed) => {
    // Status is compared without regard to case, but only inbound calls can be missed, and a
    // canceled one is not.
    expect(isMissed(call)).toBe(missed);
  });
});

describe('callStatusText', () => {
  it.each([
    [{ routing: 'blocked', spam_category: 'Robocall', status: 'completed' }, 'Blocked · Robocall'],
    [{ routing: 'Blocked', status: 'no-answer', duration_sec: 40 }, 'Blocked'],
    [{ routing: 'closed', status: 'completed' }, 'Voicemail — after hours'],
    [{ ended_reason: 'voicemail', status: 'no-answer' }, 'Voicemail — no answer'],
    [{ ended_reason: 'NO-ANSWER' }, 'Missed'],
    [{ status: 'missed' }, 'Missed'],
    [{ direction: 'outbound', status: 'busy' }, 'Busy'],
    [{ status: 'failed' }, 'Failed'],
    [{ ended_reason: 'canceled', status: 'completed', duration_sec: 20 }, 'Canceled'],
    [{ ended_reason: 'completed', duration_sec: 0 }, 'Answered'],
    [{ ended_reason: 'completed', duration_sec: 125 }, 'Answered · 2m 5s'],
    [{ status: 'in-progress', duration_sec: 30 }, 'Answered · 30s'],
    [{ status: 'in-progress', duration_sec: 0 }, 'in-progress'],
    [{ ended_reason: 'hangup', status: 'Ringing' }, 'Ringing'],
    [{}, 'Call'],
    [null, ''],
  ])('%j reads %p', (call, text) => {
    // Routing wins over everything else, then ended_reason, with status used as the reason only
    // when ended_reason is unset. A duration above zero is enough for Answered, which is why
    // in-progress with 30 seconds reads so, while with 0 it falls through to the raw status. The
    // same fallback shows Ringing in its own letter case, because hangup has no text.
    expect(callStatusText(call)).toBe(text);
  });
});

describe('detailText', () => {
  it.each([
    [{ kind: 'call', outcome: 'NO-ANSWER' }, 'Call · no answer'],
    [{ kind: 'call', outcome: 'missed', duration_sec: 40 }, 'Call · missed'],
    [{ kind: 'call', outcome: 'voicemail' }, 'Call · voicemail'],
    [{ kind: 'call', outcome: 'completed', duration_sec: 75 }, 'Call · 1m 15s'],
    [{ kind: 'call', outcome: 'completed', duration_sec: 0 }, 'Call'],
    [{ kind: 'call' }, 'Call'],
    [{ kind: 'voicemail', duration_sec: 42 }, 'Voicemail · 42s'],
    [{ kind: 'voicemail' }, 'Voicemail'],
    [{ kind: 'sms', preview: 'Is the yard open?' }, 'Is the yard open?'],
    [{ kind: 'sms', preview: '' }, 'Message'],
    [{ kind: 'fax', preview: 'Page 1' }, 'Page 1'],
  ])('%j reads %p', (item, text) => {
    // An unreached outcome suppresses the duration, so missed with 40 seconds stays plain. Kinds
    // other than call and voicemail show their preview.
    expect(detailText(item)).toBe(text);
  });
});
