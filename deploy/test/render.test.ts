/*
 * Checks the two text builders behind the nginx configuration: template marks must all receive a
 * value, and a media key must be free of characters with a meaning in nginx syntax.
 */
import { describe, expect, it } from 'vitest';
import { mediaSecretConf, render } from '../cluster';

describe('the rendered nginx configuration', () => {
  it('fills every mark and refuses to leave one unfilled', () => {
    expect(render('listen {{PORT}}; root {{DIR}};', { PORT: 80, DIR: '/srv' })).toBe('listen 80; root /srv;');
    expect(() => render('listen {{PORT}}; root {{DIR}};', { PORT: 80 })).toThrow('no value for {{DIR}}');
  });

  it.each([['ab"cd'], ["ab'cd"], ['ab$cd'], ['ab\\cd'], ['ab;cd'], ['ab cd'], ['ab}cd']])(
    'refuses a media key nginx would not take literally: %s',
    (secret) => {
      expect(() => mediaSecretConf(secret)).toThrow('MEDIA_SECRET');
    },
  );

  it('writes a generated key as it is', () => {
    // Dashes and underscores are accepted, so a base64url key goes between the quotes unescaped.
    expect(mediaSecretConf('Zm9v-YmFy_0123456789abcdef')).toContain('default "Zm9v-YmFy_0123456789abcdef";');
  });
});
