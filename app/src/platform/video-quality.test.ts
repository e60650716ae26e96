/*
 * Checks how a chosen picture height becomes an hls.js level, first through `levelFor` alone, then
 * through a whole video port. The port receives a fake loader, so the test decides when a playlist
 * counts as read by calling `parse` on an instance. Order matters: an instance exists only once
 * the loader's promise has settled, hence the waits before `parse`.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserVideo, levelFor, type HlsLevel, type HlsModule } from './video';

/** An hls.js stand-in that reads a master playlist of the given heights when asked. */
function fakeHls() {
  const made: Array<{ currentLevel: number; parse(levels: HlsLevel[]): void }> = [];
  class Hls {
    static isSupported = () => true;
    currentLevel = -1;
    /**
     * Keeps one listener whatever the event name; `parse` before `on` does nothing.
     */
    private parsed?: (event: string, data: { levels: HlsLevel[] }) => void;
    constructor() {
      made.push(this);
    }
    on(_event: string, listener: (event: string, data: { levels: HlsLevel[] }) => void) {
      this.parsed = listener;
    }
    parse(levels: HlsLevel[]) {
      this.parsed?.('hlsManifestParsed', { levels });
    }
    loadSource = vi.fn();
    attachMedia = vi.fn();
    destroy = vi.fn();
  }
  return { made, load: async () => Hls as unknown as HlsModule };
}

const element = () =>
  ({
    currentTime: 0,
    pause: vi.fn(),
    load: vi.fn(),
    removeAttribute: vi.fn(),
    // An empty answer is falsy, which rules out the native HLS fallback.
    canPlayType: () => '',
  }) as unknown as HTMLVideoElement;

// Portrait renditions are named by their short side.
const ladder = [
  { width: 270, height: 480 },
  { width: 360, height: 640 },
  { width: 720, height: 1280 },
];

describe('quality choice', () => {
  // For 540, both 270 and 360 fit and the larger wins, index 1; 144 fits none, so the lowest
  // plays, index 0.
  it.each([
    [null, -1],
    [360, 1],
    [540, 1],
    [1080, 2],
    [144, 0],
  ])('height %s plays rendition %i of 270/360/720', (chosen, level) => {
    expect(levelFor([270, 360, 720], chosen)).toBe(level);
  });

  it('holds for streams playing and streams to come, lists the renditions, and goes back to auto', async () => {
    const hls = fakeHls();
    const port = createBrowserVideo(hls.load);
    const heard = vi.fn();
    port.onQualities!(heard);
    const first = port.attach(element(), '/media/e/1/index.m3u8');
    await vi.waitFor(() => expect(hls.made).toHaveLength(1));
    hls.made[0]!.parse(ladder);
    expect(port.qualities!()).toEqual([270, 360, 720]);
    expect(heard).toHaveBeenCalledWith([270, 360, 720]);
    // No choice maps to -1, already the applied level, so nothing is assigned.
    expect(hls.made[0]!.currentLevel).toBe(-1);

    port.setQuality!(360);
    expect(hls.made[0]!.currentLevel).toBe(1);

    // The next episode starts on the chosen rendition as soon as its playlist is read.
    port.attach(element(), '/media/e/2/index.m3u8');
    await vi.waitFor(() => expect(hls.made).toHaveLength(2));
    hls.made[1]!.parse(ladder);
    expect(hls.made[1]!.currentLevel).toBe(1);

    // A stream let go is no longer steered.
    first.destroy();
    port.setQuality!(null);
    // `destroy` took this stream out of the shared set, so its level stays at 1.
    expect(hls.made[0]!.currentLevel).toBe(1);
    expect(hls.made[1]!.currentLevel).toBe(-1);
  });
});
