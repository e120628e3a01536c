import * as z from 'zod/mini';

import { maybe, requiredText, text } from './fields';

// Uploads of message attachments.

export const uploadMediaBody = z.object({
  contentType: requiredText(200),
  dataBase64: z.string(),
  name: maybe(text(1000)),
});

export const uploadMediaReply = z.object({
  /** The stored address, sent back later as `mediaUrl`. */
  url: maybe(z.string()),
  name: maybe(z.string()),
});
export type UploadMediaReply = z.output<typeof uploadMediaReply>;
