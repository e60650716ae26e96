/*
 * Checks which picture addresses are resolved against the API base, which pass unchanged, and
 * which become the empty text.
 */
import { describe, expect, it } from 'vitest';
import { mediaUrl } from './media-url';

describe('media addresses', () => {
  // The base has no closing slash; `mediaUrl` adds one before resolving, so `media/1/index.m3u8`
  // lands directly under the host.
  const base = 'http://127.0.0.1:3000';
  it.each([
    [
      'a root-relative path resolves on the API server',
      '/covers/drama/3.svg',
      'http://127.0.0.1:3000/covers/drama/3.svg',
    ],
    ['a path without its slash too', 'media/1/index.m3u8', 'http://127.0.0.1:3000/media/1/index.m3u8'],
    ['an absolute web address stays', 'https://cdn.example.test/a.jpg', 'https://cdn.example.test/a.jpg'],
    ['a data picture stays', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['a script address is dropped', 'javascript:alert(1)', ''],
    ['another scheme is dropped', 'file:///etc/passwd', ''],
    ['nothing is nothing', undefined, ''],
  ])('%s', (_case, path, want) => {
    expect(mediaUrl(path, base)).toBe(want);
  });
});
