/*
 * Renders a component using `useCacheValue` beside a plain `useQuery` observer on the same client,
 * then writes to the cache by hand and compares what they show. `Count` also records each value it
 * renders in `seen`, so a test can check which object was kept and not just the text on screen.
 */
import { QueryClientProvider, useQuery, type QueryClient } from '@tanstack/react-query';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createQueryClient } from '../queryClient';
import { useCacheValue } from './cacheValue';

const KEY = ['count'];
const readCount = (client: QueryClient) => client.getQueryData<{ n: number }>(KEY);
const sameCount = (a: { n: number } | undefined, b: { n: number } | undefined) => a?.n === b?.n;

let client: QueryClient;
beforeEach(() => {
  client = createQueryClient();
});
afterEach(() => client.clear());

const seen: ({ n: number } | undefined)[] = [];
function Count() {
  const count = useCacheValue(readCount, sameCount);
  seen.push(count);
  return <Text testID="count">{String(count?.n)}</Text>;
}

/** A plain observer beside it, as the library itself delivers changes. */
function Observed() {
  // Disabled, so the observer never loads by itself and can only show what a test writes under the
  // key.
  const { data } = useQuery({ queryKey: KEY, queryFn: () => ({ n: 0 }), enabled: false });
  return <Text testID="observed">{String(data?.n)}</Text>;
}

function show() {
  // The list outlives a render, so it is emptied here to keep one test's values out of the next.
  seen.length = 0;
  return render(
    <QueryClientProvider client={client}>
      <Count />
      <Observed />
    </QueryClientProvider>,
  );
}

describe('a value read from the cache', () => {
  it('shows a write in the same tick, where an observer waits for the next', () => {
    const view = show();
    act(() => {
      client.setQueryData(KEY, { n: 1 });
    });
    expect(view.getByTestId('count')).toHaveTextContent('1');
    expect(view.getByTestId('observed')).toHaveTextContent('undefined');
  });

  it('keeps the value it held while a new reading is the same', () => {
    show();
    act(() => {
      client.setQueryData(KEY, { n: 1 });
    });
    const first = seen.at(-1);
    act(() => {
      client.setQueryData(KEY, { n: 1 });
      client.setQueryData(['other'], 'unrelated');
    });
    // `toBe` compares identity: an equal but newly made object would fail.
    expect(seen.at(-1)).toBe(first);
  });

  it('follows a removal of what it read', () => {
    const view = show();
    act(() => {
      client.setQueryData(KEY, { n: 2 });
    });
    act(() => {
      client.removeQueries({ queryKey: KEY });
    });
    expect(view.getByTestId('count')).toHaveTextContent('undefined');
  });
});
