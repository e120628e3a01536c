import * as z from 'zod/mini';

import { maybe } from './fields';

// Uploads of message attachments.

export const uploadMediaBody = z.object({
  contentType: z.string(),
  dataBase64: z.string(),
  name: maybe(z.string()),
});

export const uploadMediaReply = z.object({
  /** The stored address, sent back later as `mediaUrl`. */
  url: maybe(z.string()),
  /** `url` on the current backend host, for display; added by the client. */
  view: maybe(z.string()),
  name: maybe(z.string()),
  type: maybe(z.string()),
});
export type UploadMediaReply = z.output<typeof uploadMediaReply>;
