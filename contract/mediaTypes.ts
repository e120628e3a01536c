/**
 * What an MMS can carry, by file extension. Plain data, shared with the stand-in, which types
 * links sent without a stored type by the same table.
 */
export const TYPE_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  pdf: 'application/pdf',
  vcf: 'text/vcard',
  csv: 'text/csv',
  txt: 'text/plain',
  rtf: 'text/rtf',
  ics: 'text/calendar',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  ogg: 'audio/ogg',
  amr: 'audio/amr',
  wav: 'audio/wav',
  mp4: 'video/mp4',
  '3gp': 'video/3gpp',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mpeg: 'video/mpeg',
};
