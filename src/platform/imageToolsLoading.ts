import { startChunkLoad } from './chunkLoading';

/** The web build fetches the image tools as a chunk of their own. */
export const loadImageTools = () => startChunkLoad(() => import('./imageTools'));
