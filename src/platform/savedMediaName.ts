// The photo library and the browser both file media by extension: a video named ".jpg" would be
// refused on iOS and stored as a broken picture on Android, so videos keep an extension of
// their own type.
const VIDEO_EXTENSIONS: Readonly<Record<string, string>> = {
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/3gpp': '3gp',
  'video/webm': 'webm',
  'video/mpeg': 'mpeg',
};

/** "tallo-{time in ms}.jpg"; a video of a known type gets its own extension instead. */
export function savedMediaName(now: number, contentType?: string | null): string {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  const extension = Object.prototype.hasOwnProperty.call(VIDEO_EXTENSIONS, type)
    ? VIDEO_EXTENSIONS[type]
    : 'jpg';
  return `tallo-${now}.${extension}`;
}
