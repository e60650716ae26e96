/**
 * The address of a picture from the server. The server sends root-relative
 * paths ("/covers/drama/12.svg"); they are resolved against the API base
 * address so that covers load when the page runs on another origin too.
 * Only http(s) and data: pictures are drawn; anything else is dropped.
 */
export function mediaUrl(path: string | undefined | null, base: string): string {
  const value = (path ?? '').trim();
  if (value === '') return '';
  if (value.startsWith('data:image/')) return value;
  try {
    const url = base ? new URL(value, base.endsWith('/') ? base : base + '/') : new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    // No base to resolve against: a root-relative path still works on the page's own origin.
    return value.startsWith('/') && !value.startsWith('//') ? value : '';
  }
}
