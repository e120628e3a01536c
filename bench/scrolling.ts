import type { Page } from 'playwright-core';

const FRAME_MS = 1000 / 60;
/** A frame the eye notices as a stutter. */
export const SLOW_FRAME_MS = 20;

// Runs in the page as text: the bench's compiler would otherwise add helpers the page lacks.
const scrollToEnd = (testId: string) => `(async (frameMs, slowMs) => {
  const list = [...document.querySelectorAll('[data-testid="${testId}"]')]
    .find((element) => element.offsetParent !== null);
  if (!list) throw new Error('no ${testId} on the page');
  // A column-reverse list opens at its bottom and scrolls up into negative offsets.
  const away = getComputedStyle(list).flexDirection === 'column-reverse' ? -1 : 1;
  list.scrollTop = 0;
  await new Promise((resolve) => setTimeout(resolve, 300));
  const stamps = [];
  await new Promise((resolve) => {
    const step = (time) => {
      stamps.push(time);
      list.scrollTop += away * 120;
      if (Math.abs(list.scrollTop) + list.clientHeight >= list.scrollHeight - 1) resolve();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  let dropped = 0;
  let slow = 0;
  for (let i = 1; i < stamps.length; i++) {
    const took = stamps[i] - stamps[i - 1];
    dropped += Math.max(0, Math.round(took / frameMs) - 1);
    if (took > slowMs) slow += 1;
  }
  return { dropped, slow, frames: stamps.length };
})(${FRAME_MS}, ${SLOW_FRAME_MS})`;

/**
 * Frames lost against 60 Hz, and frames over `SLOW_FRAME_MS`, while the page scrolls the visible
 * list from where it opens to its other end.
 */
export function droppedWhileScrolling(
  page: Page,
  testId: string,
): Promise<{ dropped: number; slow: number; frames: number }> {
  return page.evaluate(scrollToEnd(testId));
}

export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
