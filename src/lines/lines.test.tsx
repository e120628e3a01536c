/*
 * Checks the line context, the pending counts and the line switcher, partly as plain functions and
 * partly mounted against one test server. A mounted test calls `signedInAs` to fill the store,
 * then `renderLines` to mount the providers, and reads the contexts that `Probe` copies into
 * `lines` and `pending`. The server and `wsClient` are shared by the whole run, so rows, mutes and
 * texts written by one test are still there for the next. A test that changes them has to measure
 * from a starting count or undo its change.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { startTestServer, type TestServer } from '../../server/testing/harness';
import { memoryStore, sim, type MemoryStore } from '../core/api/testing/standIn';
import { QueryFrame } from '../core/query/testing/QueryFrame';
import { AuthProvider } from '../core/session';
import { quietRuntime } from '../core/testing/quietRuntime';
import { KEYS } from '../core/storage';
import { wsClient } from '../core/ws';
import { setHttpClient } from '../platform/http';
import { setKeyValueStore } from '../platform/keyValue';
import { setSecureCredentialStoreFactory } from '../platform/secureStore';
import { nodeHttpClient } from '../platform/testing/nodeHttpClient';
import { nodeSocketFactory } from '../platform/testing/nodeWebSocket';
import { setWebSocketFactory } from '../platform/webSocket';
import {
  groupLines,
  LineProvider,
  useLines,
  type LineContextValue,
  type LineRecord,
} from './LineProvider';
import { controlsInControls, unnamedControls } from '../ui/testing/controlNames';
import { formatPhone } from './format';
import { LineSwitcher, linePendingCount, pendingSummary } from './LineSwitcher';
import {
  EMPTY_PENDING,
  PendingProvider,
  concernsRep,
  pendingForCompany,
  usePending,
  type PendingContextValue,
} from './PendingProvider';

let server: TestServer;
let store: MemoryStore;

beforeAll(async () => {
  server = await startTestServer();
  setSecureCredentialStoreFactory(() => null);
  setHttpClient(nodeHttpClient);
  setWebSocketFactory(nodeSocketFactory());
});
afterAll(async () => {
  wsClient.stop();
  setWebSocketFactory(null);
  setSecureCredentialStoreFactory(null);
  setHttpClient(null);
  setKeyValueStore(null);
  await server.close();
});

/**
 * Call this before rendering, since the providers read the store as they mount. `extra` is spread
 * last, so it can add keys or override the address and token.
 */
async function signedInAs(email: string, extra: Record<string, string> = {}) {
  store = memoryStore({
    [KEYS.BACKEND_URL]: server.url,
    [KEYS.JWT]: await server.tokenFor(email),
    ...extra,
  });
  setKeyValueStore(store);
}

/**
 * Both are replaced after each commit of `Probe`, so read `lines.x` afresh after an action; a copy
 * taken earlier keeps the old values. They are undefined until the first commit, hence the `?.` in
 * the waits.
 */
let lines: LineContextValue;
let pending: PendingContextValue;
const expose = (l: LineContextValue, p: PendingContextValue) => {
  lines = l;
  pending = p;
};
function Probe() {
  const l = useLines();
  const p = usePending();
  // Without a dependency list the effect runs after every commit, so the tests see the values that
  // were committed, not those of a render in progress.
  useEffect(() => expose(l, p));
  return <Text testID="loaded">{l.loading ? 'loading' : String(l.numbers.length)}</Text>;
}

/**
 * Passing children replaces the default `Probe`. A test that reads `lines` or `pending` must
 * include one itself, as `openJordansSwitcher` does.
 */
function renderLines(children = <Probe />) {
  return render(
    <QueryFrame>
      <AuthProvider runtime={quietRuntime}>
        <LineProvider>
          <PendingProvider>{children}</PendingProvider>
        </LineProvider>
      </AuthProvider>
    </QueryFrame>,
  );
}

const loaded = () => waitFor(() => expect(lines?.loading).toBe(false));
/**
 * The expected lines straight from the database: those of the user's companies that are owned by
 * nobody or by this user. A line owned by a colleague in the same company is left out.
 */
const myLines = (email: string) =>
  server.ctx.db
    .prepare(
      `SELECT l.id FROM lines l JOIN memberships m ON m.company_id = l.company_id
       JOIN users u ON u.id = m.user_id
       WHERE u.email = ? AND (l.owner_user_id IS NULL OR l.owner_user_id = u.id)`,
    )
    .all(email) as { id: number }[];

describe('line context', () => {
  it('makes the stored choice active by its text, and keeps a stale choice stored', async () => {
    // The second line, because the first is what the provider falls back to; picking the first
    // would pass even if the stored choice were ignored.
    const second = myLines('riley@corvane.example')[1].id;
    await signedInAs('riley@corvane.example', { [KEYS.ACTIVE_LINE_ID]: String(second) });
    renderLines();
    await waitFor(() => expect(lines?.activeLineId).toBe(second));
    expect(lines.activeLine?.id).toBe(second);
    expect(lines.multiLine).toBe(true);

    // No line has this id, so the first line becomes active while the stored text stays untouched.
    // The old tree is unmounted first so that only one `Probe` writes to `lines`.
    await signedInAs('riley@corvane.example', { [KEYS.ACTIVE_LINE_ID]: '999999' });
    screen.unmount();
    renderLines();
    await waitFor(() => expect(lines?.activeLineId).toBe(lines.numbers[0]?.id));
    expect(store.data.get(KEYS.ACTIVE_LINE_ID)).toBe('999999');
  });

  it('stores a selection as text and removes it for null', async () => {
    await signedInAs('jordan@corvane.example');
    renderLines();
    await loaded();
    const pick = lines.numbers[2];
    await act(() => lines.selectLine(pick.id));
    expect(lines.activeLine).toEqual(pick);
    expect(store.data.get(KEYS.ACTIVE_LINE_ID)).toBe(String(pick.id));
    // Null is a choice of no line, unlike a stale id: nothing falls back to the first line, and
    // the key is removed, not stored as "null".
    await act(() => lines.selectLine(null));
    expect(lines.activeLine).toBeNull();
    expect(store.data.has(KEYS.ACTIVE_LINE_ID)).toBe(false);
  });

  it('mutes and unmutes a line at once and keeps the change once the backend agrees, matching ids given as number or text', async () => {
    await signedInAs('jordan@corvane.example');
    renderLines();
    await loaded();
    const target = lines.numbers[1];
    const mutedNow = () => lines.numbers.filter((line) => line.muted).map((line) => line.id);
    // The id goes in as text here and as a number for the unmute below. The check right after it
    // does not wait, so it sees the change before the backend has answered.
    act(() => lines.muteLine(String(target.id), true));
    expect(mutedNow()).toEqual([target.id]);
    // Reads the table itself, so the wait ends when the backend has stored the mute, not when the
    // screen shows it. The muted list is then checked again because the answer must not undo the
    // change.
    const stored = () =>
      server.ctx.db.prepare('SELECT 1 FROM line_mutes WHERE line_id = ?').all(target.id);
    await waitFor(() => expect(stored()).toHaveLength(1));
    expect(mutedNow()).toEqual([target.id]);

    act(() => lines.muteLine(target.id, false));
    expect(mutedNow()).toEqual([]);
    await waitFor(() => expect(stored()).toHaveLength(0));
    expect(mutedNow()).toEqual([]);
  });

  it('keeps the earlier lists and records the error when a reload fails', async () => {
    await signedInAs('jordan@corvane.example');
    renderLines();
    await loaded();
    const before = lines.numbers;
    // Nothing is expected to answer at this address, so the next request fails. The change takes
    // effect without a remount, and only after the first load has filled the lists.
    store.data.set(KEYS.BACKEND_URL, 'http://127.0.0.1:1');
    await act(() => lines.refresh());
    // The cache tells the provider a moment after the failed load has settled.
    await waitFor(() => expect(lines.error).toBeTruthy());
    expect(lines.loading).toBe(false);
    // Identity, not equality: a failed reload must leave the very same array in place.
    expect(lines.numbers).toBe(before);
  });

  it.each<[string, Partial<LineRecord>[], { slug: string; name: string; count: number }[]]>([
    [
      'two companies in order of first appearance',
      [
        { id: 1, company_id: 1, company_slug: 'gravel', company_name: 'Brask' },
        { id: 2, company_id: 2, company_slug: 'tolmer', company_name: 'Tolmer' },
        { id: 3, company_id: 1, company_slug: 'gravel', company_name: 'Brask' },
      ],
      [
        { slug: 'gravel', name: 'Brask', count: 2 },
        { slug: 'tolmer', name: 'Tolmer', count: 1 },
      ],
    ],
    [
      'the company id without a slug, and "—" without either',
      [
        { id: 1, company_id: 7 },
        { id: 2, company_id: undefined as unknown as number },
      ],
      [
        { slug: '7', name: '7', count: 1 },
        { slug: '—', name: '—', count: 1 },
      ],
    ],
  ])('groups %s', (_label, numbers, expected) => {
    const groups = groupLines(numbers as LineRecord[]);
    expect(groups.map((g) => ({ slug: g.slug, name: g.name, count: g.lines.length }))).toEqual(
      expected,
    );
  });
});

describe('pending counts', () => {
  // Company 3 is ignored against the set {1, 2} but accepted against an empty set, since an empty
  // set means the rep's companies are not known yet. An event with no company concerns everyone.
  it.each([
    ['an event of the rep company', 1, new Set([1, 2]), true],
    ['an event of another company', 3, new Set([1, 2]), false],
    ['an event without a company', null, new Set([1]), true],
    ['any event before the lines are known', 3, new Set<number>(), true],
  ])('reloads for %s: %p', (_label, companyId, own, expected) => {
    expect(concernsRep(companyId, own)).toBe(expected);
  });

  it('finds a company record by an id given as text', () => {
    // `toBe` checks that the record itself comes back. A null or unmatched id gives the shared
    // `EMPTY_PENDING`, so callers can read counts without a null check.
    const record = { ...EMPTY_PENDING, company_id: 3, slug: 'drisket', unread_sms: 4 };
    expect(pendingForCompany([record], '3')).toBe(record);
    expect(pendingForCompany([record], null)).toBe(EMPTY_PENDING);
    expect(pendingForCompany([record], 9)).toBe(EMPTY_PENDING);
  });

  it('reloads live when the socket reports a text for the rep, not for another company', async () => {
    await signedInAs('jordan@corvane.example');
    renderLines();
    await loaded();
    // The first counts must be in before `before` is read below, or the later increase would be
    // measured from an empty total.
    await waitFor(() => expect(pending.perCompany.length).toBeGreaterThan(0));
    const seen: string[] = [];
    // Subscribed before the socket starts, so no frame can slip past `seen`; the text is sent only
    // once the socket is open.
    wsClient.on('*', (event) => void seen.push(String(event.type)));
    await act(() => wsClient.start());
    await waitFor(() => expect(wsClient.ws?.isOpen()).toBe(true));

    const before = pending.totals.unread_sms ?? 0;
    await sim(server, 'POST', '/sim/api/sms/inbound', {
      to: '+15125550100',
      from: '+15125550166',
      body: 'Still open?',
    });
    await waitFor(() => expect(seen).toContain('sms.inbound'));
    await waitFor(() => expect(pending.totals.unread_sms).toBe(before + 1));

    // Counts loads in the server's own request list, which also shows a reload that left the
    // totals unchanged.
    const pendingLoads = async () =>
      ((await sim(server, 'GET', '/sim/api/requests')).body.requests as { path: string }[]).filter(
        (r) => r.path === '/me/pending',
      ).length;
    const loadsBefore = await pendingLoads();
    // Casey's drisket line: Jordan serves gravel only, so no frame reaches this socket at all,
    // and a frame for another company that did arrive would be ignored (table above).
    await sim(server, 'POST', '/sim/api/sms/inbound', {
      to: '+17125550100',
      from: '+15125550166',
      body: 'Roof quote?',
    });
    await sim(server, 'POST', '/sim/api/sms/inbound', {
      to: '+15125550100',
      from: '+15125550167',
      body: 'And gravel?',
    });
    // The gravel text after the drisket one proves frames still flow. It reloads twice, for its
    // "sms.inbound" and its "thread.updated"; the drisket text not at all.
    await waitFor(() => expect(pending.totals.unread_sms).toBe(before + 2));
    expect(await pendingLoads()).toBe(loadsBefore + 2);
    wsClient.stop();
  });
});

/** Jordan's line switcher with the line context read beside it, once the lines have loaded. */
async function openJordansSwitcher() {
  await signedInAs('jordan@corvane.example');
  renderLines(
    <>
      <Probe />
      <LineSwitcher />
    </>,
  );
  await loaded();
}

describe('line switcher', () => {
  // Zero counts drop out with their separator: 3, 0 and 2 give two parts, not three. Callbacks are
  // not part of the summary, so 5 of them alone give an empty text.
  it.each([
    [{ unread_sms: 3, missed_calls: 0, voicemails: 2 }, '3 💬 · 2 🎙'],
    [{ unread_sms: 0, missed_calls: 1, voicemails: 0 }, '1 ☎'],
    [{ unread_sms: 0, missed_calls: 0, voicemails: 0, awaiting_callback: 5 }, ''],
    [null, ''],
  ])('summarises %p as %p', (record, text) => {
    expect(pendingSummary(record && { ...EMPTY_PENDING, ...record })).toBe(text);
  });

  it('adds a line’s texts, missed calls and voicemails, matching company and number as text', () => {
    // Both records carry the same number, so the company has to match as well: 100 + 15 + 5 = 120,
    // where counting company 2 would give 129. The company id "1" as text still matches 1.
    const line = { id: 1, e164: '+15125550100', company_id: 1 } as LineRecord;
    const perLine = [
      { company_id: 2, line_e164: '+15125550100', unread_sms: 9, missed_calls: 0, voicemails: 0 },
      {
        company_id: '1' as unknown as number,
        line_e164: '+15125550100',
        unread_sms: 100,
        missed_calls: 15,
        voicemails: 5,
      },
    ];
    expect(linePendingCount(perLine, line)).toBe(120);
  });

  it('shows a single line without caret, not pressable', async () => {
    // A new user with one membership and one line, written straight to the database before signing
    // in. The rows stay for the rest of the run, but in a company of their own, so the other
    // users' lines are unaffected.
    const lonely = server.ctx.db
      .prepare(
        "INSERT INTO users (email, name, role) VALUES ('solo@corvane.example', 'Solo Rep', 'rep')",
      )
      .run();
    server.ctx.db.prepare("INSERT INTO companies (slug, name) VALUES ('solo', 'Solo Co')").run();
    const company = server.ctx.db.prepare("SELECT id FROM companies WHERE slug = 'solo'").get() as {
      id: number;
    };
    server.ctx.db
      .prepare('INSERT INTO memberships (user_id, company_id) VALUES (?, ?)')
      .run(lonely.lastInsertRowid, company.id);
    server.ctx.db
      .prepare(
        "INSERT INTO lines (e164, company_id, label, type) VALUES ('+19995550100', ?, 'Main', 'main')",
      )
      .run(company.id);
    await signedInAs('solo@corvane.example');
    renderLines(<LineSwitcher />);
    await screen.findByText(/Solo Co/);
    expect(screen.queryByText(/⌄/)).toBeNull();
    // "Active line" is the chip's accessibility label, which a text query does not match. Finding
    // no such text after the press shows that no sheet opened.
    fireEvent.press(screen.getByLabelText('Active line'));
    expect(screen.queryByText('Active line')).toBeNull();
  });

  it('names the chip and each line’s bell, with the bell beside the line’s button, not in it', async () => {
    await openJordansSwitcher();
    // Checked once with the sheet closed and again with it open, because opening it adds the
    // radios and bells.
    expect(unnamedControls()).toEqual([]);
    fireEvent.press(screen.getByLabelText('Active line'));
    // One bell per line holds only while no line is muted; the earlier mute test takes its mute
    // back on the shared server.
    expect(screen.getAllByLabelText('Mute this line')).toHaveLength(lines.numbers.length);
    expect(unnamedControls()).toEqual([]);
    expect(controlsInControls()).toEqual([]);
  });

  it('marks the active line as the checked one of the lines, and moves the mark with a pick', async () => {
    await openJordansSwitcher();
    const openSheet = () => fireEvent.press(screen.getByLabelText('Active line'));
    // Finds the number in the checked row by its bracketed area code. For "+15125550100",
    // `formatPhone` drops the leading 1 and gives "(512) 555-0100", which the pattern matches.
    const checkedNumber = () =>
      within(screen.getByRole('radio', { checked: true })).getByText(/^\(\d{3}\)/).props.children;
    openSheet();
    expect(screen.getAllByRole('radio')).toHaveLength(lines.numbers.length);
    expect(checkedNumber()).toBe(formatPhone(lines.activeLine?.e164));

    const before = lines.activeLineId;
    // Takes the first line that is not checked, so the pick is sure to change the active line. The
    // sheet is then opened again to read where the mark went.
    await act(async () => fireEvent.press(screen.getAllByRole('radio', { checked: false })[0]));
    await waitFor(() => expect(lines.activeLineId).not.toBe(before));
    openSheet();
    expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(1);
    expect(checkedNumber()).toBe(formatPhone(lines.activeLine?.e164));
  });

  it('rolls a mute back when the backend refuses it', async () => {
    await openJordansSwitcher();
    fireEvent.press(screen.getByLabelText('Active line'));
    // Set after the lines have loaded and before the press, so the mute is the request that fails.
    store.data.set(KEYS.BACKEND_URL, 'http://127.0.0.1:1');
    fireEvent.press(screen.getAllByLabelText('Mute this line')[0]);
    // Read without waiting, this catches the mute as shown at once; the wait after it sees the
    // failed request take it back.
    expect(lines.numbers[0].muted).toBe(true);
    await waitFor(() => expect(lines.numbers[0].muted).toBe(false));
    expect(screen.getAllByLabelText('Mute this line')).toHaveLength(lines.numbers.length);
  });
});
