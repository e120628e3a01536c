/** Starts loading a chunk of the app's code: on phones the loader fetches before it requires. */
export function startChunkLoad<T>(load: () => Promise<T>): Promise<T> {
  return load();
}
