import type { RailPlace } from './DeskRail';

/** The rail's place, kept apart from the signed-in tree, so that following it redraws the rail only. */
export interface RailPlaceStore {
  get(): RailPlace;
  set(place: RailPlace): void;
  subscribe(listener: () => void): () => void;
}

const samePlace = (a: RailPlace, b: RailPlace) =>
  'tab' in a ? 'tab' in b && a.tab === b.tab : 'over' in b && a.over === b.over;

export function createRailPlaceStore(first: RailPlace): RailPlaceStore {
  let place = first;
  const listeners = new Set<() => void>();
  return {
    get: () => place,
    set(next) {
      if (samePlace(place, next)) return;
      place = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
