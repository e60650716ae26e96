/**
 * Pictures and media come as paths on the API server's origin
 * ("/covers/drama/3.svg"); absolute addresses are kept as they are.
 */
export function mediaUrl(base: string, path: string | undefined | null): string {
  if (!path) return '';
  if (/^(?:[a-z][a-z\d+.-]*:|\/\/)/i.test(path)) return path;
  return base.replace(/\/+$/, '') + (path.startsWith('/') ? path : '/' + path);
}
