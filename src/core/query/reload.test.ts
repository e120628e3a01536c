/*
 * Checks how `reload` and `reloadAfterChange` treat a load already on its way. The held query
 * keeps one resolver per load sent, so the length of `answers` counts requests, and a test decides
 * when each one answers. The cases differ in whether the cache held data when the reload was asked
 * for.
 */
import { QueryObserver } from '@tanstack/react-query';

import { createQueryClient } from '../queryClient';
import { reload, reloadAfterChange } from './reload';

/**
 * A query on screen (one observer) whose loads answer only when the test lets them, in the order
 * they went out; its first load starts at once.
 */
const made: (() => void)[] = [];
// A cache keeps its queries' clean-up timers running: leave none behind.
afterEach(() => made.splice(0).forEach((end) => end()));

function heldQuery() {
  const client = createQueryClient();
  const answers: ((value: number) => void)[] = [];
  const queryKey = ['counts'];
  const observer = new QueryObserver(client, {
    queryKey,
    queryFn: () => new Promise<number>((resolve) => answers.push(resolve)),
  });
  // Subscribing is what sends the first load, so `answers[0]` exists and `first` can be read once
  // this line has run.
  const stop = observer.subscribe(() => undefined);
  made.push(() => {
    stop();
    client.clear();
  });
  const first = observer.getCurrentQuery().promise;
  return { client, queryKey, answers, first };
}

describe('loading a query again while its first load is on its way', () => {
  it('joins the first load for a start that only needs an answer from now on', async () => {
    const { client, queryKey, answers, first } = heldQuery();
    const again = reload(client, queryKey);
    answers[0](1);
    await Promise.all([first, again]);
    expect(answers).toHaveLength(1);
    expect(client.getQueryData(queryKey)).toBe(1);
  });

  it('loads once more after a change, since the first answer may predate it', async () => {
    const { client, queryKey, answers, first } = heldQuery();
    const again = reloadAfterChange(client, queryKey);
    answers[0](1);
    await first;
    // The follow-up load starts in a continuation of `reloadAfterChange`; one timer turn lets it
    // run before the count.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answers).toHaveLength(2);
    answers[1](2);
    await again;
    expect(client.getQueryData(queryKey)).toBe(2);
  });

  it('replaces a later load in flight after a change, without a third', async () => {
    const { client, queryKey, answers, first } = heldQuery();
    answers[0](1);
    await first;
    // The cache already holds 1, so this load can be cancelled: `answers[1]` stays unanswered and
    // `answers[2]` takes its place.
    void client.refetchQueries({ queryKey });
    const again = reloadAfterChange(client, queryKey);
    expect(answers).toHaveLength(3);
    answers[2](3);
    await again;
    expect(answers).toHaveLength(3);
    expect(client.getQueryData(queryKey)).toBe(3);
  });
});
