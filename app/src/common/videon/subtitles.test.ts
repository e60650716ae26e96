/*
 * Covers subtitle handling from the raw track list to the viewer's on/off switch. The first group
 * checks which tracks survive decoding and which language is then shown; the second checks that
 * the switch is shared and stored.
 */
import { describe, expect, it } from 'vitest';
import { FakeStorage } from '../../../test/fake-platform';
import { decodeSubtitles, subtitleLang, useSubtitleChoice } from './subtitles';

const zh = { lang: 'zh', label: '中文', url: '/media/e/1/a/b/zh.hls.vtt' };
const en = { lang: 'en', label: 'English', url: '/media/e/1/a/b/en.hls.vtt' };

describe('subtitle tracks', () => {
  // A missing label falls back to the language code. An item with an empty address, or without a
  // textual `lang`, is dropped while the valid ones around it stay.
  it.each([
    ['no list', undefined, []],
    ['not a list', { lang: 'zh' }, []],
    ['tracks in order', [zh, en], [zh, en]],
    ['a label left out', [{ lang: 'en', url: en.url }], [{ lang: 'en', label: 'en', url: en.url }]],
    [
      'malformed items',
      [null, 'zh', { lang: 'zh', url: '' }, { url: zh.url }, { lang: 3, url: zh.url }, en],
      [en],
    ],
  ])('%s', (_case, value, tracks) => {
    expect(decodeSubtitles(value)).toEqual(tracks);
  });

  // Chinese wins wherever it stands in the list, otherwise the available English track is used;
  // null means nothing is shown.
  it.each([
    [[zh, en], true, 'zh'],
    [[en, zh], true, 'zh'],
    [[en], true, 'en'],
    [[zh, en], false, null],
    [[], true, null],
    [undefined, true, null],
  ])('of %j with subtitles on=%s shows %s', (tracks, on, lang) => {
    expect(subtitleLang(tracks, on)).toBe(lang);
  });
});

describe('the subtitle switch', () => {
  it('is on at first, remembers the choice across lists and restarts, and is shared by the player and the feed', () => {
    const storage = new FakeStorage();
    const player = useSubtitleChoice(storage.port);
    const feed = useSubtitleChoice(storage.port);
    expect(player.on.value).toBe(true);

    player.toggle();
    expect(feed.on.value).toBe(false);
    expect(storage.port.get('subtitles')).toBe('off');

    // A restart: a fresh app over the same stored values.
    const restarted = new FakeStorage();
    restarted.data.set('subtitles', storage.data.get('subtitles')!);
    const again = useSubtitleChoice(restarted.port);
    // The switch is on by default, so false here shows that the stored "off" was read.
    expect(again.on.value).toBe(false);
    again.toggle();
    expect([again.on.value, restarted.port.get('subtitles')]).toEqual([true, 'on']);
  });
});
