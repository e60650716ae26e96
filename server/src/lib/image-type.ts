const MIME_BY_EXT: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** Picture types accepted for uploads, recognised by their first bytes, never by name. */
export interface ImageType {
  mime: string;
  ext: string;
}

export function sniffImage(head: Buffer): ImageType | undefined {
  const starts = (bytes: number[], at = 0) => bytes.every((b, i) => head[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: MIME_BY_EXT.png, ext: 'png' };
  if (starts([0xff, 0xd8, 0xff])) return { mime: MIME_BY_EXT.jpg, ext: 'jpg' };
  if (
    head.subarray(0, 6).toString('latin1') === 'GIF87a' ||
    head.subarray(0, 6).toString('latin1') === 'GIF89a'
  ) {
    return { mime: MIME_BY_EXT.gif, ext: 'gif' };
  }
  if (
    head.subarray(0, 4).toString('latin1') === 'RIFF' &&
    head.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { mime: MIME_BY_EXT.webp, ext: 'webp' };
  }
  return undefined;
}

export const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/** The type of a stored upload, from the extension its name was given when it was sniffed. */
export const uploadMime = (name: string) => MIME_BY_EXT[name.slice(name.lastIndexOf('.') + 1)];
