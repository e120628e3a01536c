/** The app's own files on the device. */
export interface FileSystemService {
  /** The app's cache directory as a file address ending in "/". */
  cacheDirectory(): string;
  readBase64(uri: string): Promise<string>;
  /**
   * A plain GET of the address into the file, without the backend's headers. Resolves with the
   * HTTP status whatever it is, and the reply's type when it names one; the file then holds the
   * body of the reply.
   */
  download(url: string, toUri: string): Promise<{ status: number; contentType: string | null }>;
  /** Moves the file to another address. */
  move(fromUri: string, toUri: string): Promise<void>;
  /** Removes the file; a missing file is no failure. */
  remove(uri: string): Promise<void>;
}

type Factory = () => FileSystemService | null;

// Browsers give a page no file system; picked files are read through the picker instead.
const defaultFactory: Factory = () => null;
let factory: Factory = defaultFactory;

/** The file system of this build, or null where it has none. */
export function fileSystem(): FileSystemService | null {
  return factory();
}

export function setFileSystemFactory(next: Factory | null): void {
  factory = next ?? defaultFactory;
}
