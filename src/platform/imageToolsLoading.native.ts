/** A phone holds the image tools in its one bundle: their modules run when first used. */
export const loadImageTools = async () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./imageTools') as typeof import('./imageTools');
