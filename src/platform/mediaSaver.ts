import { browserMediaSaver, type DownloadGlobals } from './browserDownload';

/** Keeps a media file from the web where the person keeps their pictures. */
export interface MediaSaver {
  /** Finishes once the file is kept; fails with an error that says why it was not. */
  save(url: string): Promise<void>;
}

type Factory = () => MediaSaver | null;

const defaultFactory: Factory = () =>
  typeof document === 'undefined'
    ? null
    : browserMediaSaver(globalThis as unknown as DownloadGlobals);
let factory: Factory = defaultFactory;

/** The media saver of this build, or null where it has none. */
export function mediaSaver(): MediaSaver | null {
  return factory();
}

export function setMediaSaverFactory(next: Factory | null): void {
  factory = next ?? defaultFactory;
}
