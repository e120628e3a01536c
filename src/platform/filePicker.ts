import * as DocumentPicker from 'expo-document-picker';

export interface PickedFile {
  uri: string;
  /** The file name; empty when the picker gives none. */
  name: string;
  type: string | null;
  size: number | null;
  /** The file's data; read on demand, so that files refused for their size are never read. */
  readBase64(): Promise<string>;
}

export interface FilePicker {
  /** Any files, several at once; null when the person cancelled. Rejects when the picker fails. */
  pickFiles(): Promise<PickedFile[] | null>;
}

interface DataUrlReader {
  onload: (() => void) | null;
  onerror: (() => void) | null;
  result: unknown;
  readAsDataURL(blob: Blob): void;
}

// A data URL is "data:{type};base64,{data}"; the type itself holds no comma.
function readBase64(file: Blob | undefined): Promise<string> {
  const Reader = (globalThis as { FileReader?: new () => DataUrlReader }).FileReader;
  if (!file || !Reader) return Promise.reject(new Error('The picked file cannot be read'));
  return new Promise((resolve, reject) => {
    const reader = new Reader();
    reader.onload = () => {
      const dataUrl = String(reader.result);
      resolve(dataUrl.slice(dataUrl.indexOf(',') + 1));
    };
    reader.onerror = () => reject(new Error('The picked file cannot be read'));
    reader.readAsDataURL(file);
  });
}

const browserFilePicker: FilePicker = {
  pickFiles: async () => {
    const result = await DocumentPicker.getDocumentAsync({ multiple: true });
    if (result.canceled) return null;
    return result.assets.map((asset) => ({
      uri: asset.uri,
      name: asset.name ?? '',
      type: asset.mimeType ?? null,
      size: asset.size ?? null,
      readBase64: () => readBase64(asset.file),
    }));
  },
};

type Factory = () => FilePicker | null;

const defaultFactory: Factory = () => browserFilePicker;
let factory: Factory = defaultFactory;

/** The file picker of this build, or null where it has none. */
export function filePicker(): FilePicker | null {
  return factory();
}

export function setFilePickerFactory(next: Factory | null): void {
  factory = next ?? defaultFactory;
}
