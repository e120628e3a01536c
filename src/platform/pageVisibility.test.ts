/*
 * Checks how page visibility turns into the app's lifecycle states, with a hand-driven document in
 * place of the browser's. Each test builds its own FakeDocument and hands it to
 * pageVisibilityLifecycle. The subscription tests then move it with show, which calls the
 * listeners synchronously, so the expectations need no waiting.
 */
import type { AppLifecycleState } from './appState';
import { pageVisibilityLifecycle, type VisibilityDocument } from './pageVisibility';

class FakeDocument implements VisibilityDocument {
  visibilityState = 'visible';
  private listeners = new Set<() => void>();
  addEventListener(_type: 'visibilitychange', listener: () => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'visibilitychange', listener: () => void) {
    this.listeners.delete(listener);
  }
  /**
   * Sets the state before calling the listeners, because they get no argument and read
   * visibilityState back from the document.
   */
  show(state: string) {
    this.visibilityState = state;
    this.listeners.forEach((listener) => listener());
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

describe('app lifecycle from page visibility', () => {
  it.each([
    ['visible', 'active'],
    ['hidden', 'background'],
    ['prerender', 'background'],
  ])('reads a %s page as %s', (visibility, state) => {
    const document = new FakeDocument();
    document.visibilityState = visibility;
    expect(pageVisibilityLifecycle(document).current()).toBe(state);
  });

  it('reports each change once, in order', () => {
    const document = new FakeDocument();
    const seen: AppLifecycleState[] = [];
    pageVisibilityLifecycle(document).subscribe((state) => seen.push(state));

    // Four events give two reports: hidden moves active to background, prerender is still
    // background and is dropped, visible gives active, and the repeated visible is dropped.
    document.show('hidden');
    document.show('prerender');
    document.show('visible');
    document.show('visible');

    expect(seen).toEqual(['background', 'active']);
  });

  it('stops reporting to a listener that unsubscribed, and keeps the others', () => {
    const document = new FakeDocument();
    const lifecycle = pageVisibilityLifecycle(document);
    const first: AppLifecycleState[] = [];
    const second: AppLifecycleState[] = [];
    const unsubscribe = lifecycle.subscribe((state) => first.push(state));
    lifecycle.subscribe((state) => second.push(state));

    document.show('hidden');
    unsubscribe();
    document.show('visible');

    expect(first).toEqual(['background']);
    expect(second).toEqual(['background', 'active']);
    // Each subscription registers a handler of its own, so two less the removed one leaves 1.
    expect(document.listenerCount).toBe(1);
  });
});
