import {
  uploadMediaReply,
  type UploadMediaReply as UploadMediaWire,
} from '../../../contract/media';
import { rehost } from '../storage';
import { given } from './args';
import { getBackendUrl, request } from './request';

// Attachments: the stored address is what a text later carries, its rehosted form what is shown.

/** The upload's reply, with `view`: its `url` on the backend in use, for display. */
export type UploadMediaReply = UploadMediaWire & { view?: string };

export async function uploadMedia({
  contentType,
  dataBase64,
  name,
}: {
  contentType: string;
  dataBase64: string;
  name: string;
}): Promise<UploadMediaReply> {
  const reply = await request('/media/upload', {
    method: 'POST',
    body: { contentType, dataBase64, name },
    rehostUrls: false,
    reply: uploadMediaReply,
  });
  if (!given(reply.url)) return reply;
  return { ...reply, view: String(rehost(reply.url, await getBackendUrl())) };
}
