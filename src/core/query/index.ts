// Shared conventions for server data: each feature keeps its keys, hooks and cache updates in
// its own queries module and loads through these helpers when its screens say so.
export { createQueryClient, queryClient } from '../queryClient';
export { RELOAD_ON_REOPEN, ServerDataProvider, catchUpOnReopen } from './catchUp';
export { useCacheValue } from './cacheValue';
export { useMutationShownAtOnce, useUnwatchedMutation } from './mutations';
export { useOpening, useReloadOnFocus } from './focus';
export { useNewestOfFamily } from './newest';
export { reload, reloadAfterChange } from './reload';
