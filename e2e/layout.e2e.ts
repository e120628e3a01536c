/*
 * Drives the app in a real browser window and measures where text, bars and buttons are drawn,
 * failing when a phone number is split or cut, a last row ends under the tab bar, or a control is
 * covered. The tests share `session`, which each one fills anew and the `afterEach` closes.
 * `openAtLargestText` prepares the large-text tests; those that walk the screens wait for a known
 * element of a screen, then hand it to a `check` callback that files faults under the screen's
 * name, so one run reports them all. Measuring happens inside the page through `evaluate`, so
 * those callbacks can use page globals but nothing from this module.
 */
import type { Locator, Page } from 'playwright-core';

import { applyAppearance } from './audit';
import {
  DESK_VIEWPORT,
  PHONE_VIEWPORT,
  openBrowserSession,
  signInAs,
  simulate,
  type BrowserSession,
} from './harness';

const GRAVEL_MAIN = '+15125550100';
/**
 * `number` goes to the simulator and `shown` is the same number as the screens format it. The
 * activity patterns further down spell it out again with escaped parentheses, so all three change
 * together.
 */
const MISSED = { number: '+14065550445', shown: '(406) 555-0445' };
const CALLER = '+13035550142';
const WAITING = '+13035550177';
const LARGEST = { theme: 'dark', fontScale: 1.3 } as const;

let session: BrowserSession;
/** The live socket's frames to the page, as text. */
let frames: string[];
// Being at the top level, it runs after the tests of every `describe` here. The `?.` covers a
// first test whose browser never opened, when `session` is still unset.
afterEach(() => session?.close());

/**
 * Narrows to one element, because Playwright refuses to click or measure a locator with several
 * matches. Of the visible matches the last in document order wins, and asking for its `count()`
 * gives 0 or 1.
 */
const visible = (locator: Locator) => locator.filter({ visible: true }).last();

/** Opens the Inbox, Web chat, Team and Status tabs in turn and checks each once it has loaded. */
async function checkListTabs(page: Page, check: (screen: string) => Promise<void>) {
  // A pattern rather than the exact name, since a tab may hold more than its label, as the Inbox
  // does with its badge count.
  const tab = (name: RegExp) => page.getByRole('tab', { name });
  await tab(/Inbox/).click();
  // The wait comes before `check` because a check looks at what is drawn at that moment: on a list
  // still loading it would find no rows, and so no faults.
  await visible(page.getByLabel(/^Conversation with /)).waitFor();
  await check('conversations');
  await tab(/Web chat/).click();
  await visible(page.getByText('Tom Becker')).waitFor();
  await check('web chats');
  await tab(/Team/).click();
  // Either word will do, as it depends on whether a rep is available; `visible` then reduces the
  // matches of both to one.
  await visible(page.getByText('Available').or(page.getByText('Offline'))).waitFor();
  await check('team');
  await tab(/Status/).click();
  await visible(page.getByText('Open Call Debug log →')).waitFor();
  await check('status');
}

/**
 * Opens a signed-in page with the largest text. The order matters: the appearance and the socket
 * listener are both in place before `signInAs`, so the app's first screens after sign-in are
 * already under them.
 */
async function openAtLargestText(viewport = PHONE_VIEWPORT): Promise<Page> {
  session = await openBrowserSession({ viewport });
  await session.context.grantPermissions(['microphone']);
  await applyAppearance(session, LARGEST);
  frames = [];
  // Playwright raises this event when a socket opens, so a listener added after that would miss
  // the socket and all its frames. A payload can be text or a buffer; `String` makes both text.
  session.page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => frames.push(String(payload))),
  );
  await signInAs(session, 'Riley Marsh');
  return session.page;
}

/**
 * The shown phone numbers that a line break splits, or that their text cuts short; the header's
 * line chip may cut its label.
 */
function brokenNumbers(page: Page): Promise<{ seen: number; broken: string[] }> {
  return page.evaluate(() => {
    // Matches the shown form, as in (406) 555-0445, where `\s` also accepts a no-break space, and
    // a plus sign followed by at least eight digits, spaces or hyphens. A bare "+1 406" is too
    // short to count.
    const number = /\(\d{3}\)\s\d{3}-\d{4}|\+\d[\d -]{6,}\d/g;
    // Finds the elements that may shorten their text, either with an ellipsis on one line or by
    // clamping to a number of lines.
    const cuts = (element: Element) => {
      const style = getComputedStyle(element);
      return style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
    };
    // Screens of other tabs stay in the page, behind the shown one.
    const onTop = (element: Element, box: DOMRect | undefined) => {
      if (!box) return false;
      // Probes one pixel inside the left edge at half height. A point outside the window gives
      // null, so numbers scrolled out of view are skipped rather than judged.
      const hit = document.elementFromPoint(box.left + 1, box.top + box.height / 2);
      return hit !== null && (element.contains(hit) || hit.contains(element));
    };
    const broken: string[] = [];
    let seen = 0;
    // Walks text nodes instead of elements, so a number is found once and not again in each
    // ancestor. A number has to lie within one text node to match.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (element.closest('[aria-label="Active line"]')) continue;
      for (const match of (node.textContent ?? '').matchAll(number)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // A range gives one or more boxes for each line it touches. Boxes without width draw
        // nothing and would distort both the line count and the choice of the last box.
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        if (!onTop(element, rects[0])) continue;
        // Counted only after the visibility tests, so `seen` tells the caller whether the screen
        // really had a number to judge.
        seen += 1;
        // Climbs to the outermost enclosing text element, so the message quotes the whole sentence
        // around the number and not just a nested piece.
        let text = element;
        while (text.parentElement?.closest('[dir]')) text = text.parentElement.closest('[dir]')!;
        const where = `in "${text.textContent}"`;
        // Boxes on one line share a bottom edge, and rounding hides fractions between them.
        // Bottoms of 120.2 and 119.9 count as one line; 120 and 146 make two, so the number was
        // split.
        const lines = new Set(rects.map((r) => Math.round(r.bottom)));
        if (lines.size > 1) broken.push(`${match[0]} split over two lines ${where}`);
        const end = rects[rects.length - 1];
        // `onTop` adds one pixel to the left edge, so for a number ending at x = 300 this box
        // starts at 298 and the probe lands on 299, just inside the last digit.
        const last = new DOMRect(end.right - 2, end.top, 1, end.height);
        if (end.right > innerWidth || !onTop(element, last)) {
          broken.push(`${match[0]} runs under something else ${where}`);
        }
        let clipper: Element | null = element;
        // The element that cuts may be an outer text element around the number's own, so the
        // search goes up through `[dir]` ancestors. If none cuts, there is no edge to compare
        // with.
        while (clipper && !cuts(clipper)) clipper = clipper.parentElement?.closest('[dir]') ?? null;
        if (!clipper) continue;
        const shown = clipper.getBoundingClientRect();
        const laid = range.getBoundingClientRect();
        // The range measures the number as laid out, so a part beyond the clipping element's edge
        // is not shown. Half a pixel is allowed for fractional layout: with an edge at 300, a
        // number ending at 300.4 passes and one ending at 312 is reported.
        if (laid.right > shown.right + 0.5 || laid.bottom > shown.bottom + 0.5) {
          broken.push(`${match[0]} cut short ${where}`);
        }
      }
    }
    return { seen, broken };
  });
}

/**
 * Scrolls each list on screen to its end, and names those whose last row then ends below the
 * top of the floating tab bar (the window's bottom beside a desk's rail).
 */
async function rowsUnderTabBar(page: Page): Promise<string[]> {
  // A list draws the rows it scrolled to, and loads its next page, a moment later.
  for (let scrolls = 0, grown = true; grown && scrolls < 40; scrolls++) {
    // Returns whether any list still had to move. A pass that moves nothing ends the loop, and the
    // limit of 40 passes stops a list that keeps growing.
    grown = await page.evaluate(() => {
      let moved = false;
      document.querySelectorAll('*').forEach((scroller) => {
        const { overflowY } = getComputedStyle(scroller);
        if (overflowY !== 'auto' && overflowY !== 'scroll') return;
        const end = scroller.scrollHeight - scroller.clientHeight;
        // The one-pixel slack matters because `scrollTop` can be fractional while the two heights
        // are whole. With an end of 1300, a list resting at 1299.5 counts as arrived; without the
        // slack it would be moved again on every pass.
        if (scroller.scrollTop < end - 1) {
          scroller.scrollTop = end;
          moved = true;
        }
      });
      return moved;
    });
    await page.waitForTimeout(400);
  }
  return page.evaluate(() => {
    const tabs = document.querySelector('[role="tablist"]');
    // Reported as a fault, because an empty result would read as a pass when there was no bar to
    // measure against.
    if (!tabs?.checkVisibility()) return ['no tab bar on screen'];
    // A desk's rail stands beside the lists: there the window's bottom is the limit.
    const tabsBox = tabs.getBoundingClientRect();
    const rail = tabsBox.height > tabsBox.width;
    // On a phone the limit is the top of the tab list's parent, the box that floats over the rows,
    // and not of the tab list inside it.
    const barTop = rail ? innerHeight : tabs.parentElement!.getBoundingClientRect().top;
    const under: string[] = [];
    document.querySelectorAll('*').forEach((scroller) => {
      const { overflowY } = getComputedStyle(scroller);
      if (overflowY !== 'auto' && overflowY !== 'scroll') return;
      // A list that fits without scrolling is left out.
      if (scroller.scrollHeight <= scroller.clientHeight) return;
      const box = scroller.getBoundingClientRect();
      // The probe at the list's centre leaves out lists of other tabs, which stay in the page
      // behind the shown one.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (!hit || !scroller.contains(hit)) return;
      // Rows are the children of the scroller's single content element. Those without height are
      // dropped, or an empty trailing element would be taken for the last row.
      const rows = Array.from(scroller.firstElementChild?.children ?? []).filter(
        (row) => row.getBoundingClientRect().height > 0,
      );
      const last = rows[rows.length - 1];
      if (!last) return;
      const bottom = last.getBoundingClientRect().bottom;
      if (bottom > barTop + 0.5) {
        under.push(
          `"${last.textContent?.slice(0, 40)}" ends at ${bottom}, the bar starts at ${barTop}`,
        );
      }
    });
    return under;
  });
}

describe('at the largest text size in a 420 × 860 window', () => {
  it('shows every tab label whole, inside the tab bar', async () => {
    const page = await openAtLargestText();
    const labels = await page.evaluate(() => {
      const bar = document
        .querySelector('[role="tablist"]')!
        .parentElement!.getBoundingClientRect();
      return [...document.querySelectorAll('[role="tab"]')].map((tab) => {
        // Picks the innermost text element containing a letter, which passes over the emoji glyph
        // and a badge made of digits.
        const label = [...tab.querySelectorAll('[dir]')].find(
          (text) => text.childElementCount === 0 && /[a-z]/i.test(text.textContent ?? ''),
        )!;
        const box = label.getBoundingClientRect();
        // `scrollWidth` or `scrollHeight` exceeds its client counterpart when the content is
        // larger than its box, so `whole` is false for a label that is cut in either direction.
        return {
          text: label.textContent,
          whole: label.scrollWidth <= label.clientWidth && label.scrollHeight <= label.clientHeight,
          inside: box.left >= bar.left && box.right <= bar.right && box.bottom <= bar.bottom,
        };
      });
    });
    // Comparing the full list first ensures that all six tabs were measured; the filter below
    // would also be empty if no tab had been found.
    expect(labels.map(({ text }) => text)).toEqual([
      'Dialer',
      'Search',
      'Inbox',
      'Web chat',
      'Team',
      'Status',
    ]);
    expect(labels.filter(({ whole, inside }) => !whole || !inside)).toEqual([]);
  });

  it('keeps every phone number on one line in the rows of every screen', async () => {
    const page = await openAtLargestText();
    const tab = (name: RegExp) => page.getByRole('tab', { name });
    const broken: Record<string, string[]> = {};
    const unseen: string[] = [];
    // Narrower windows move every line break, so that some fall where a number is.
    const check = async (screen: string) => {
      let seen = 0;
      const found = new Set<string>();
      // Starting from the 420 px in the title, this tries 420, 414 and so on down to 360, eleven
      // widths in all.
      for (let width = PHONE_VIEWPORT.width; width >= 360; width -= 6) {
        await page.setViewportSize({ ...PHONE_VIEWPORT, width });
        const shown = await brokenNumbers(page);
        // Keeps the highest count over all widths, since narrower windows can push numbers out of
        // view. The screen counts as unseen only if no width showed one.
        seen = Math.max(seen, shown.seen);
        shown.broken.forEach((fault) => found.add(`${fault} at ${width} px`));
      }
      // Restores the width so that the clicks leading to the next screen happen in the normal
      // window.
      await page.setViewportSize(PHONE_VIEWPORT);
      if (found.size) broken[screen] = [...found];
      if (seen === 0) unseen.push(screen);
    };

    await visible(page.getByText(/^Calling from /)).waitFor();
    await check('dialer');
    await tab(/Search/).click();
    await visible(page.getByPlaceholder('Search numbers, names, messages…')).fill('555');
    await visible(page.getByText('CONTACTS', { exact: true })).waitFor();
    await check('search results');
    // A full number in place of the partial one switches the results to an offer to call it.
    // Waiting for the "Call (303)" text keeps the check from measuring the results of the earlier
    // search.
    await visible(page.getByPlaceholder('Search numbers, names, messages…')).fill('3035550199');
    await visible(page.getByText(/^Call \(303\)/)).waitFor();
    await check('search for a new number');
    await checkListTabs(page, check);

    // Placed after the other screens are checked, so that the Dialer has a missed call to
    // announce; clicking that notice is the way into the activity list.
    await simulate(session, '/sim/api/voice/missed', { to: GRAVEL_MAIN, from: MISSED.number });
    await tab(/Dialer/).click();
    await visible(page.getByText(/missed calls? waiting for a callback/)).click();
    await visible(page.getByLabel(new RegExp(`^\\(406\\) 555-0445, `))).waitFor();
    await check('activity');
    await visible(page.getByLabel(new RegExp(`^\\(406\\) 555-0445, `))).click();
    await visible(page.getByLabel(`Call with ${MISSED.shown}`)).waitFor();
    await check('call history');
    // A full page load by address, unlike the tab clicks before it, so the signed-in state has to
    // survive a reload here.
    await page.goto('/voicemail');
    await visible(page.getByText(/ · /).first()).waitFor();
    await check('voicemails');

    expect(broken).toEqual({});
    // Web chats name their visitors, and the team its reps; neither shows a number.
    expect(unseen).toEqual(['web chats', 'team']);
  });

  it("keeps the header's line chip on one line, cut at its end when too long", async () => {
    const page = await openAtLargestText();
    // Narrower than any width in the number sweep, so that the label no longer fits. Expecting
    // `cut: true` below proves that the long case was really reached.
    await page.setViewportSize({ ...PHONE_VIEWPORT, width: 320 });
    const chip = await visible(page.getByLabel('Active line')).evaluate((button) => {
      const label = button.querySelector('[dir]')!;
      const range = document.createRange();
      range.selectNodeContents(label);
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.bottom)));
      const box = button.getBoundingClientRect();
      return {
        lines: lines.size,
        cut: label.scrollWidth > label.clientWidth,
        inside: box.left >= 0 && box.right <= innerWidth,
      };
    });
    expect(chip).toEqual({ lines: 1, cut: true, inside: true });
  });

  it('sets the Inbox badge at the corner of its glyph, covering none of it', async () => {
    const page = await openAtLargestText();
    const inbox = page.getByRole('tab', { name: /Inbox/ });
    await inbox.getByText(/^\d+\+?$/).waitFor();
    const overlap = await inbox.evaluate((tab) => {
      const texts = [...tab.querySelectorAll('[dir]')].filter((text) => text.checkVisibility());
      const glyph = texts.find((text) => text.textContent === '💬')!;
      const badge = texts.find((text) => /^\d+\+?$/.test(text.textContent ?? ''))!;
      // Where the emoji font is missing the glyph's box is narrow; an emoji fills its em square.
      const range = document.createRange();
      // The centre comes from the glyph as drawn and the size from its font. With a 26 px font
      // centred at (100, 40) the square spans 87 to 113 across and 27 to 53 down; a badge starting
      // at x = 111 and ending at y = 29 overlaps it by 2 each way.
      range.selectNodeContents(glyph);
      const drawn = range.getBoundingClientRect();
      const em = parseFloat(getComputedStyle(glyph).fontSize);
      const centre = { x: drawn.left + drawn.width / 2, y: drawn.top + drawn.height / 2 };
      const square = {
        left: centre.x - em / 2,
        right: centre.x + em / 2,
        top: centre.y - em / 2,
        bottom: centre.y + em / 2,
      };
      const count = badge.getBoundingClientRect();
      return {
        across: Math.max(
          0,
          Math.min(square.right, count.right) - Math.max(square.left, count.left),
        ),
        down: Math.max(0, Math.min(square.bottom, count.bottom) - Math.max(square.top, count.top)),
        rightOfCentre: count.left >= centre.x,
        aboveCentre: count.bottom <= centre.y,
      };
    });
    expect(overlap.rightOfCentre && overlap.aboveCentre).toBe(true);
    // A corner, not more: the two boxes may touch by a few points in each direction.
    expect(Math.min(overlap.across, overlap.down)).toBeLessThanOrEqual(3);
  });

  it('keeps the transcript heading clear of scrolled lines, and the chip clear of the waiting bar', async () => {
    const page = await openAtLargestText();
    // Polls until the simulator lists a registered voice client, so the call is not placed before
    // the page can take it. The loop has no limit of its own; the test's timeout ends it.
    while ((await session.server.call('GET', '/sim/api/voice')).body.registered.length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await simulate(session, '/sim/api/voice/inbound', { to: GRAVEL_MAIN, from: CALLER });
    await visible(page.getByText('Accept')).click();
    const transcript = page.getByTestId('live-transcript');
    await transcript
      .getByText(/^(You|Caller) $/)
      .first()
      .waitFor({ timeout: 10_000 });
    // Uses a real transcription frame as the template for the lines below, which keep its other
    // fields and replace the text. It is read after the transcript has drawn a line, when such a
    // frame has arrived.
    const heard = frames.map((frame) => JSON.parse(frame)).find((f) => f.type === 'transcription');
    // Twelve lines are meant to overfill the transcript, so that it can scroll and has lines to
    // slide towards the heading.
    for (let line = 0; line < 12; line++) {
      session.server.ctx.events.publish(
        { ...heard, text: `Line ${line} of what the caller said`, isFinal: true },
        { everyone: true },
      );
    }
    await transcript.getByText('Line 11 of what the caller said').waitFor();
    const lines = transcript.getByLabel('Live transcript lines');
    // Halfway down, there are lines both above and below the visible part. The ones above are
    // those that could show through or over the heading.
    await lines.evaluate((scroller) => {
      scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) / 2;
    });
    await page.waitForTimeout(200);
    const heading = await transcript.getByText('Live transcript', { exact: true }).evaluate((h) => {
      const box = h.getBoundingClientRect();
      const on = document.elementFromPoint(box.left + 4, box.top + box.height / 2);
      return { onTop: on === h || h.contains(on), bottom: box.bottom };
    });
    const scrollerTop = await lines.evaluate((scroller) => scroller.getBoundingClientRect().top);
    expect(heading.onTop).toBe(true);
    expect(scrollerTop).toBeGreaterThanOrEqual(heading.bottom);

    await simulate(session, '/sim/api/voice/waiting', { to: GRAVEL_MAIN, from: WAITING });
    await visible(page.getByText('Hold & answer')).waitFor();
    // The call screen has to be minimized before measuring, as the header chip and the call bars
    // are then on screen together.
    await visible(page.getByLabel('Minimize call')).click();
    await visible(page.getByText(/^📞 In call · /)).waitFor();
    const chip = await visible(page.getByLabel('Active line')).boundingBox();
    // `evaluateAll` takes what is there without waiting, hence the waits for both bars above.
    // `toJSON` turns each box into a plain object that can be returned from the page.
    const bars = await page
      .getByText(/Hold & answer|^📞 /)
      .evaluateAll((texts) =>
        texts.filter((t) => t.checkVisibility()).map((t) => t.getBoundingClientRect().toJSON()),
      );
    expect(bars.length).toBeGreaterThan(0);
    for (const bar of bars) {
      // Only the vertical extents are compared. A chip from y = 20 to 50 is clear of a bar that
      // ends at 20 or higher up, or that starts at 50 or lower down.
      const apart = bar.bottom <= chip!.y || bar.top >= chip!.y + chip!.height;
      // The bar's box is on both sides so that a failure prints which one overlapped.
      expect({ bar, apart }).toEqual({ bar, apart: true });
    }
  });
});

describe.each([
  ['420 × 860', PHONE_VIEWPORT],
  ['1280 × 800', DESK_VIEWPORT],
])('in a %s window at the largest text size', (_name, viewport) => {
  it('scrolls the last row of every list clear of the floating tab bar', async () => {
    const page = await openAtLargestText(viewport);
    const tab = (name: RegExp) => page.getByRole('tab', { name });
    const under: Record<string, string[]> = {};
    const check = async (screen: string) => {
      const found = await rowsUnderTabBar(page);
      if (found.length) under[screen] = found;
    };

    await tab(/Search/).click();
    await visible(page.getByPlaceholder('Search numbers, names, messages…')).fill('555');
    await visible(page.getByText('CONTACTS', { exact: true })).waitFor();
    await check('search results');
    await checkListTabs(page, check);
    // Relies on `checkListTabs` ending on the Status tab, where this link is.
    await visible(page.getByText('Open Call Debug log →')).click();
    await visible(page.getByText('Copy all')).waitFor();
    await check('call debug');

    // Compares the objects themselves, so the table above must hold the harness constants; a copy
    // with equal sizes would silently skip this part. On a desk the list stays on screen beside
    // the open thread and is measured again there.
    if (viewport === DESK_VIEWPORT) {
      await tab(/Inbox/).click();
      await visible(page.getByLabel(/^Conversation with /))
        .first()
        .click();
      await visible(page.getByPlaceholder('Message')).waitFor();
      await check('conversations beside a thread');
      await tab(/Web chat/).click();
      await visible(page.getByText('Tom Becker')).click();
      await visible(page.getByPlaceholder('Reply to the visitor')).waitFor();
      await check('web chats beside a chat');
    }
    expect(under).toEqual({});
  });
});

/** Whether a click at the control's centre reaches it, rather than a bar or panel over it. */
const reachable = (control: Locator) =>
  control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // A hit on an ancestor doesn't count, as a click there would miss the control. Null means that
    // its centre lies outside the window.
    return hit !== null && (hit === element || element.contains(hit));
  });

describe.each([
  ['420 × 860', PHONE_VIEWPORT],
  ['1280 × 800', DESK_VIEWPORT],
])('in a %s window', (_name, viewport) => {
  const desk = viewport === DESK_VIEWPORT;

  it('keeps a thread’s header reachable during a call, and a desk call beside the conversation', async () => {
    session = await openBrowserSession({ viewport });
    await session.context.grantPermissions(['microphone']);
    await signInAs(session, 'Riley Marsh');
    const { page } = session;
    await page.goto('/inbox/1/+12105550101');
    const header = visible(page.getByTestId('thread-header'));
    await header.getByText('Dana Whitfield').waitFor();
    while ((await session.server.call('GET', '/sim/api/voice')).body.registered.length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await simulate(session, '/sim/api/voice/inbound', { to: GRAVEL_MAIN, from: CALLER });
    await visible(page.getByText('Accept')).click();
    await visible(page.getByLabel('Minimize call')).waitFor();
    const composer = visible(page.getByPlaceholder('Message'));
    // A phone's call screen covers the thread; a desk's stands beside it.
    expect(await reachable(composer)).toBe(desk);

    await visible(page.getByLabel('Minimize call')).click();
    await visible(page.getByText(/^📞 In call · /)).waitFor();
    // `exact` keeps "Call" from also matching buttons whose names merely contain the word.
    const controls = ['Back', 'Call', 'Thread actions'].map((name) =>
      header.getByRole('button', { name, exact: true }),
    );
    for (const control of controls) {
      expect({ control: String(control), reachable: await reachable(control) }).toEqual({
        control: String(control),
        reachable: true,
      });
    }
    expect(await reachable(composer)).toBe(true);
  });

  it('shows History’s company chips whole, and leads out of History, Activity and Voicemail', async () => {
    session = await openBrowserSession({ viewport });
    await signInAs(session, 'Riley Marsh');
    const { page } = session;
    await page.goto('/history');
    // The row scrolls sideways: its first chip is in view on every width.
    const company = visible(page.getByRole('radio', { name: 'Brask Gravel Supply' }));
    await company.waitFor();
    expect((await company.boundingBox())!.height).toBeGreaterThanOrEqual(20);
    expect(await reachable(company)).toBe(true);

    // A locator is looked up anew at each use, so this one serves after every page load in the
    // loop.
    const dialer = page.getByRole('tab', { name: /Dialer/, selected: true });
    for (const [path, name] of [
      ['/history', 'History'],
      ['/activity', 'Activity'],
      ['/voicemail', 'Voicemail'],
    ]) {
      // Loading each screen by address leaves no earlier in-app screen to return to, so the way
      // out can't depend on one.
      await page.goto(path);
      if (desk) {
        // The rail stays beside it, with the screen marked, and is the way out.
        await page.getByRole('tab', { name, selected: true }).waitFor();
        expect(await visible(page.getByRole('button', { name: 'Back', exact: true })).count()).toBe(
          0,
        );
        await page.getByRole('tab', { name: /Dialer/ }).click();
      } else {
        // Opened by its address, Back leads to the Dialer.
        await visible(page.getByRole('button', { name: 'Back', exact: true })).click();
      }
      await dialer.waitFor();
    }
    if (desk) {
      // The loop left the screens after a fresh load; here Voicemail is opened from within the app
      // and left for another tab.
      await page.getByRole('tab', { name: 'Voicemail' }).click();
      await visible(page.getByRole('heading', { name: 'Voicemail', exact: true })).waitFor();
      await page.getByRole('tab', { name: /Inbox/ }).click();
      await visible(page.getByLabel(/^Conversation with /)).waitFor();
    }
    expect(session.errors).toEqual([]);
  });
});
