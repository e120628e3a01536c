import type { UploadMediaReply as UploadMediaWire } from '../../../contract/media';
import { routes } from '../../../contract/routes';
import { rehost } from '../storage';
import { given } from './args';
import { call, getBackendUrl } from './request';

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
  const reply = await call(
    routes.uploadMedia,
    { body: { contentType, dataBase64, name } },
    { rehostUrls: false },
  );
  if (!given(reply.url)) return reply;
  return { ...reply, view: String(rehost(reply.url, await getBackendUrl())) };
}
