/*
 * Exercises the browser video port with a fake element and a fake hls.js, so that no media is
 * loaded and each call can be counted. The loader is passed into `createBrowserVideo`, which lets
 * a case decide whether hls.js is supported, fails to load or is never asked for. Cases attach a
 * source, drive the returned handle and then compare the outcome of `play()` with what reached the
 * element or the `made` list.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserVideo, isHlsSource, type HlsLike, type HlsModule } from './video';

/**
 * Only the members listed here exist, so code that touches another property of the element needs
 * it added. `playImpl` decides how `play()` settles, and `canPlayType` answers with the empty
 * text, which in the media API means the type is not supported.
 */
function fakeElement(playImpl: () => Promise<void> = () => Promise.resolve()) {
  const el = {
    src: '',
    currentTime: 0,
    muted: false,
    playbackRate: 1,
    play: vi.fn(playImpl),
    pause: vi.fn(),
    load: vi.fn(),
    removeAttribute: vi.fn((name: string) => {
      // Mirrors a real element, where removing the attribute also empties the `src` property.
      if (name === 'src') el.src = '';
    }),
    canPlayType: vi.fn(() => ''),
  };
  return el;
}

const asVideo = (el: ReturnType<typeof fakeElement>) => el as unknown as HTMLVideoElement;

/**
 * Each instance adds itself to `made` on construction, which lets a case inspect the config,
 * source and media of a player it never receives directly. `load` resolves to the class itself,
 * standing in for the imported module.
 */
function fakeHls(supported: boolean) {
  const made: Array<HlsLike & { src?: string; media?: unknown }> = [];
  class Hls implements HlsLike {
    src?: string;
    media?: unknown;
    static isSupported = () => supported;
    constructor(readonly config?: unknown) {
      made.push(this);
    }
    loadSource = vi.fn((src: string) => void (this.src = src));
    attachMedia = vi.fn((media: unknown) => void (this.media = media));
    destroy = vi.fn();
  }
  const load = vi.fn(async () => Hls as unknown as HlsModule);
  return { made, load };
}

/**
 * The error name is what matters: browsers reject `play()` with `NotAllowedError` when sound needs
 * a user gesture, and the cases below expect other names to be handled differently.
 */
const notAllowed = () => Promise.reject(Object.assign(new Error('no gesture'), { name: 'NotAllowedError' }));

describe('browser video', () => {
  it.each([
    ['/media/e/1.m3u8', true],
    ['https://cdn.test/a/index.m3u8?sig=1', true],
    ['/media/e/1.mp4', false],
    ['/media/m3u8/1.mp4', false],
  ])('%s is HLS: %s', (src, hls) => {
    // The extension of the path decides: a query after `.m3u8` does not hide it, and a folder
    // called `m3u8` does not count.
    expect(isHlsSource(src)).toBe(hls);
  });

  it('plays a plain file through the element and never loads hls.js', async () => {
    const hls = fakeHls(true);
    const el = fakeElement();
    const handle = createBrowserVideo(hls.load).attach(asVideo(el), '/media/e/1.mp4');
    expect(el.src).toBe('/media/e/1.mp4');
    handle.seek(42.5);
    handle.setRate(1.5);
    expect(await handle.play()).toBe('playing');
    expect(el).toMatchObject({ currentTime: 42.5, playbackRate: 1.5 });
    expect(hls.load).not.toHaveBeenCalled();
  });

  it('falls back to muted playback when sound is refused', async () => {
    const el = fakeElement();
    // Refuses the first call only. The retry reaches the default implementation and succeeds,
    // hence two calls and the outcome "muted".
    el.play.mockImplementationOnce(notAllowed);
    const handle = createBrowserVideo().attach(asVideo(el), '/a.mp4');
    expect(await handle.play()).toBe('muted');
    expect(el.muted).toBe(true);
    expect(el.play).toHaveBeenCalledTimes(2);
  });

  it('reports other refusals as not playing', async () => {
    const el = fakeElement(() => Promise.reject(Object.assign(new Error('gone'), { name: 'AbortError' })));
    const handle = createBrowserVideo().attach(asVideo(el), '/a.mp4');
    expect(await handle.play()).toBe('failed');
    // An `AbortError` is no refusal of sound, so the element must not be left muted.
    expect(el.muted).toBe(false);
  });

  it('streams HLS through hls.js, applying a seek made before the stream was attached', async () => {
    const hls = fakeHls(true);
    const el = fakeElement();
    const handle = createBrowserVideo(hls.load).attach(asVideo(el), '/media/e/1.m3u8');
    // The loader is asynchronous, so no player exists yet; the position has to be kept and still
    // be on the element after `play()`.
    handle.seek(12);
    expect(await handle.play()).toBe('playing');
    expect(hls.made).toHaveLength(1);
    expect(hls.made[0]).toMatchObject({ src: '/media/e/1.m3u8', media: el });
    // Adaptive, from the lowest rendition up, capped at what the element shows.
    expect(hls.made[0]).toMatchObject({ config: { startLevel: 0, capLevelToPlayerSize: true } });
    // The address went to hls.js through `loadSource`; an element `src` would mean the native path
    // was taken as well.
    expect(el.src).toBe('');
    expect(el.currentTime).toBe(12);

    handle.destroy();
    expect(hls.made[0].destroy).toHaveBeenCalled();
    // Calling `load()` on the element makes it let go of the media it held.
    expect(el.load).toHaveBeenCalled();
  });

  it('uses native HLS where hls.js cannot run, and gives up where neither can', async () => {
    const native = fakeElement();
    // Any non-empty answer means the browser may play the type. The second element keeps the empty
    // answer, leaving it no way to play.
    native.canPlayType.mockReturnValue('maybe');
    const handle = createBrowserVideo(fakeHls(false).load).attach(asVideo(native), '/a.m3u8');
    expect(await handle.play()).toBe('playing');
    expect(native.src).toBe('/a.m3u8');

    const none = fakeElement();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const nothing = createBrowserVideo(fakeHls(false).load).attach(asVideo(none), '/a.m3u8');
    expect(await nothing.play()).toBe('failed');
    // With no source to play, the failure has to come without touching the element.
    expect(none.play).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('fetches hls.js once when warmed ahead of the first stream, and again after a failed fetch', async () => {
    const hls = fakeHls(true);
    // Only the first fetch fails. The first stream needs a second one, which the later `warm` and
    // the second stream then share, so two calls are expected in total.
    hls.load.mockImplementationOnce(() => Promise.reject(new Error('offline')));
    const port = createBrowserVideo(hls.load);
    port.warm!();
    // Gives the failed fetch a turn to settle before a stream asks for the player.
    await Promise.resolve();
    const first = port.attach(asVideo(fakeElement()), '/a.m3u8');
    port.warm!();
    const second = port.attach(asVideo(fakeElement()), '/b.m3u8');
    expect(await first.play()).toBe('playing');
    expect(await second.play()).toBe('playing');
    expect(hls.load).toHaveBeenCalledTimes(2);
    expect(hls.made.map((h) => h.src)).toEqual(['/a.m3u8', '/b.m3u8']);
  });

  it('drops a play still waiting for its stream when a pause comes first', async () => {
    const el = fakeElement();
    const handle = createBrowserVideo(fakeHls(true).load).attach(asVideo(el), '/a.m3u8');
    const played = handle.play();
    // Runs in the same tick as `play()`, before the loader's promise can deliver hls.js. The
    // waiting play must then resolve to "failed" rather than start the element after the pause.
    handle.pause();
    expect(await played).toBe('failed');
    expect(el.play).not.toHaveBeenCalled();
  });

  // Track modes are checked in Chromium (e2e/tests/hls.spec.ts): the test DOM does not keep them.
  it('attaches subtitles as track elements and removes them on destroy', async () => {
    // A real element this time, because the case reads back the child `track` elements, which the
    // fake cannot hold.
    const el = document.createElement('video');
    const handle = createBrowserVideo(fakeHls(true).load).attach(el, '/media/e/1.mp4', [
      { lang: 'zh', label: '中文', url: '/media/e/1/zh.vtt' },
      { lang: 'en', label: 'English', url: '/media/e/1/en.vtt' },
    ]);
    const tracks = [...el.querySelectorAll('track')];
    expect(tracks.map((t) => [t.kind, t.srclang, t.label, t.getAttribute('src')])).toEqual([
      ['subtitles', 'zh', '中文', '/media/e/1/zh.vtt'],
      ['subtitles', 'en', 'English', '/media/e/1/en.vtt'],
    ]);
    handle.destroy();
    // Tracks left behind would pile up if the same element were attached to another source.
    expect(el.querySelectorAll('track')).toHaveLength(0);
  });
});
