import type { Page } from 'playwright-core';

const FRAME_MS = 1000 / 60;

// Runs in the page as text: the bench's compiler would otherwise add helpers the page lacks.
const scrollToEnd = (testId: string) => `(async (frameMs) => {
  const list = [...document.querySelectorAll('[data-testid="${testId}"]')]
    .find((element) => element.offsetParent !== null);
  if (!list) throw new Error('no ${testId} on the page');
  list.scrollTop = 0;
  await new Promise((resolve) => setTimeout(resolve, 300));
  const stamps = [];
  await new Promise((resolve) => {
    const step = (time) => {
      stamps.push(time);
      list.scrollTop += 120;
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) resolve();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  let dropped = 0;
  for (let i = 1; i < stamps.length; i++) {
    dropped += Math.max(0, Math.round((stamps[i] - stamps[i - 1]) / frameMs) - 1);
  }
  return { dropped, frames: stamps.length };
})(${FRAME_MS})`;

/** Frames longer than one 60 Hz frame while the page scrolls the visible list from start to end. */
export function droppedWhileScrolling(
  page: Page,
  testId: string,
): Promise<{ dropped: number; frames: number }> {
  return page.evaluate(scrollToEnd(testId));
}

export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
