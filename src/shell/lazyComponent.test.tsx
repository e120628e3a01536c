/*
 * Checks what the lazy wrapper draws while waiting, loaded and failed, and that preloads and
 * mounts share one fetch. Each test makes its own wrapper, whose load it settles by hand, so it
 * can look at the screen on both sides of the chunk's arrival.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyComponent } from './lazyComponent';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}
const Waiting = () => <Text>Waiting</Text>;

/** A load that the test settles by hand. */
function manualLoad() {
  // One entry per call of the load, in order: `calls[0]` is the first fetch and `calls[1]` the
  // retry. It stays empty until a mount or a preload starts a fetch.
  const calls: { resolve(): void; reject(): void }[] = [];
  const load = () =>
    new Promise<typeof Greeting>((resolve, reject) => {
      calls.push({ resolve: () => resolve(Greeting), reject: () => reject(new Error('offline')) });
    });
  return { load, calls };
}

describe('lazyComponent', () => {
  it('shows the fallback until the chunk is here, then draws at once on later mounts', async () => {
    const { load, calls } = manualLoad();
    const Lazy = lazyComponent(load, Waiting);
    const first = render(<Lazy name="Riley" />);
    expect(screen.getByText('Waiting')).toBeOnTheScreen();
    // The async `act` lets the promise callbacks and the state update they cause finish before the
    // next check.
    await act(async () => calls[0].resolve());
    expect(screen.getByText('Hello Riley')).toBeOnTheScreen();
    first.unmount();

    // Nothing is awaited here: the wrapper kept the component, so the new mount starts with it and
    // skips the fallback.
    render(<Lazy name="Jordan" />);
    expect(screen.getByText('Hello Jordan')).toBeOnTheScreen();
    expect(calls).toHaveLength(1);
  });

  it('fetches once however often it is preloaded and mounted', async () => {
    const { load, calls } = manualLoad();
    const Lazy = lazyComponent(load, Waiting);
    Lazy.preload();
    Lazy.preload();
    render(<Lazy name="Casey" />);
    expect(calls).toHaveLength(1);
    await act(async () => calls[0].resolve());
    expect(screen.getByText('Hello Casey')).toBeOnTheScreen();
  });

  it('offers a retry when the fetch fails, and fetches again on it', async () => {
    const { load, calls } = manualLoad();
    const Lazy = lazyComponent(load, Waiting);
    render(<Lazy name="Riley" />);
    await act(async () => calls[0].reject());
    expect(screen.getByText('Could not load this screen.')).toBeOnTheScreen();
    // A failed request is forgotten by the wrapper, so the retry calls the load again; a kept
    // rejection would leave no `calls[1]` to settle.
    await act(async () => fireEvent.press(screen.getByText('Retry')));
    expect(screen.getByText('Waiting')).toBeOnTheScreen();
    await act(async () => calls[1].resolve());
    expect(screen.getByText('Hello Riley')).toBeOnTheScreen();
  });
});
