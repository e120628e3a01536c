import { uploadMedia } from '../core/api';
import { filePicker, type PickedFile } from '../platform/filePicker';
import { imagePicker, type PickedImage } from '../platform/imagePicker';
import { showDialog } from '../ui/dialogs';
import { TYPE_BY_EXTENSION } from '../../contract/mediaTypes';

export { TYPE_BY_EXTENSION };

/** An uploaded attachment waiting to go out with the next text. */
export interface Attachment {
  /** The stored address, sent as `mediaUrl`. */
  url: string;
  /** The same media where the app can display it. */
  view: string;
  /** Thumbnail source; none for files from the file picker. */
  previewUri?: string | null;
  contentType: string;
  name: string;
}

export const MAX_ATTACHMENTS = 10;
export const PHOTO_QUALITY = 0.8;
/** Photos are sent at most this wide and this high. */
export const PHOTO_MAX_SIDE = 1600;
export const IMAGE_LIMIT_BYTES = 6 * 1024 * 1024;
export const FILE_LIMIT_BYTES = 4.5 * 1024 * 1024;

/** What an MMS can carry: the types of the extension table and the other names they go by. */
export const ACCEPTED_TYPES: readonly string[] = [
  ...new Set(Object.values(TYPE_BY_EXTENSION)),
  'image/jpg',
  'text/x-vcard',
  'application/rtf',
  'audio/mp3',
  'audio/x-m4a',
  'audio/x-wav',
  'audio/vnd.wave',
];

const typeForExtension = (extension: string) =>
  Object.prototype.hasOwnProperty.call(TYPE_BY_EXTENSION, extension)
    ? TYPE_BY_EXTENSION[extension]
    : undefined;

/** The accepted type of a picked file, from its own type or else its name; null when refused. */
export function attachContentType(
  type: string | null | undefined,
  name: string | null | undefined,
): string | null {
  const lowered = (type ?? '').toLowerCase();
  if (ACCEPTED_TYPES.includes(lowered)) return lowered;
  const fileName = name ?? '';
  const extension = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  return typeForExtension(extension) ?? null;
}

export const sizeLimitFor = (contentType: string) =>
  contentType.startsWith('image/') ? IMAGE_LIMIT_BYTES : FILE_LIMIT_BYTES;

/** What an attachment flow needs of the composer that runs it. */
export interface AttachTarget {
  /** The number of attachments held right now. */
  count(): number;
  /** Adds an attachment unless the limit was reached in the meantime. */
  append(attachment: Attachment): void;
  setUploading(uploading: boolean): void;
}

const plural = (n: number) => (n > 1 ? 's' : '');

function roomIn(target: AttachTarget): number {
  const room = MAX_ATTACHMENTS - target.count();
  if (room <= 0) showDialog('Limit reached', `Up to ${MAX_ATTACHMENTS} attachments per message.`);
  return room;
}

/** A stored upload, with the address to show it at; null when the reply names no address. */
async function upload(contentType: string, dataBase64: string, name: string) {
  const { url, view, name: storedName } = await uploadMedia({ contentType, dataBase64, name });
  return url ? { url, view: view || url, name: storedName } : null;
}

async function pickImages(room: number): Promise<PickedImage[] | null> {
  const picker = imagePicker();
  if (!picker) return null;
  try {
    return await picker.pickImages({
      quality: PHOTO_QUALITY,
      selectionLimit: room,
      maxWidth: PHOTO_MAX_SIDE,
      maxHeight: PHOTO_MAX_SIDE,
    });
  } catch {
    return null;
  }
}

export async function attachPhotos(target: AttachTarget): Promise<void> {
  const room = roomIn(target);
  if (room <= 0) return;
  const picked = await pickImages(room);
  if (!picked) return;
  const readable = picked.filter(
    (image): image is PickedImage & { base64: string } => !!image.base64,
  );
  if (readable.length === 0) {
    showDialog('Attach failed', 'Could not read the selected image.');
    return;
  }
  let failures = 0;
  target.setUploading(true);
  try {
    for (const image of readable) {
      const contentType = image.type || 'image/jpeg';
      const name = image.name || '';
      try {
        const reply = await upload(contentType, image.base64, name);
        if (!reply) {
          failures += 1;
          continue;
        }
        target.append({
          url: reply.url,
          view: reply.view,
          previewUri: image.uri || reply.view,
          contentType,
          name,
        });
      } catch {
        failures += 1;
      }
    }
  } finally {
    target.setUploading(false);
  }
  if (failures > 0) {
    showDialog('Attach failed', `${failures} image${plural(failures)} could not be uploaded.`);
  }
}

type FilePick = { files: PickedFile[] } | 'cancelled' | 'failed';

async function pickFiles(): Promise<FilePick> {
  const picker = filePicker();
  if (!picker) return 'failed';
  try {
    const files = await picker.pickFiles();
    return files ? { files } : 'cancelled';
  } catch {
    return 'failed';
  }
}

export async function attachFiles(target: AttachTarget): Promise<void> {
  const room = roomIn(target);
  if (room <= 0) return;
  const picked = await pickFiles();
  if (picked === 'cancelled') return;
  if (picked === 'failed') {
    showDialog('Attach failed', 'Could not open the file picker.');
    return;
  }
  let refused: string | null = null;
  let tooLarge: string | null = null;
  let failures = 0;
  target.setUploading(true);
  try {
    for (const file of picked.files.slice(0, room)) {
      const label = file.name || 'file';
      const contentType = attachContentType(file.type, file.name);
      if (!contentType) {
        refused = label;
        continue;
      }
      if ((file.size ?? 0) > sizeLimitFor(contentType)) {
        tooLarge = label;
        continue;
      }
      try {
        const reply = await upload(contentType, await file.readBase64(), file.name || '');
        if (!reply) {
          failures += 1;
          continue;
        }
        target.append({
          url: reply.url,
          view: reply.view,
          previewUri: null,
          contentType,
          name: reply.name || file.name || '',
        });
      } catch {
        failures += 1;
      }
    }
  } finally {
    target.setUploading(false);
  }
  if (refused !== null) {
    showDialog(
      'Can’t send that type',
      `"${refused}" can’t go over MMS. Images, PDF, contact cards (.vcf), CSV/TXT/RTF, calendar invites, audio and video work — export documents as PDF first.`,
    );
  } else if (tooLarge !== null) {
    showDialog(
      'File too large',
      `"${tooLarge}" is over the limit (~4.5MB — carriers cap an MMS at 5MB).`,
    );
  } else if (failures > 0) {
    showDialog('Attach failed', `${failures} file${plural(failures)} could not be uploaded.`);
  }
}
