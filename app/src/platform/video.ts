import type { PlayOutcome, VideoHandle, VideoPort, VideoSubtitle } from './types';

/** The part of hls.js the player uses. */
export interface HlsLike {
  loadSource(src: string): void;
  attachMedia(el: HTMLMediaElement): void;
  destroy(): void;
  on?(event: typeof MANIFEST_PARSED, listener: (event: string, data: { levels: HlsLevel[] }) => void): void;
  /** The rendition playing now; -1 lets hls.js choose by bandwidth. */
  currentLevel?: number;
}

/** One rendition of an HLS stream, as hls.js lists it. */
export interface HlsLevel {
  width: number;
  height: number;
}

/**
 * The number a rendition is named by: its picture's short side, so a
 * portrait 360x640 stream is "360P" as on the server's ladder.
 */
const linesOf = (level: HlsLevel) => Math.min(level.width || level.height, level.height || level.width);

/** hls.js's event for a master playlist read (`Hls.Events.MANIFEST_PARSED`). */
const MANIFEST_PARSED = 'hlsManifestParsed';

/**
 * Which rendition plays a chosen height: the one of that height, else the
 * nearest below it, else the lowest; -1 (chosen by bandwidth) for null.
 */
export function levelFor(heights: readonly number[], chosen: number | null): number {
  if (chosen === null || heights.length === 0) return -1;
  let best = -1;
  heights.forEach((h, i) => {
    if (h <= chosen && (best < 0 || h > heights[best]!)) best = i;
  });
  if (best >= 0) return best;
  return heights.indexOf(Math.min(...heights));
}

/** The quality chosen for every stream, and who hears of new rendition lists. */
class QualityChoice {
  chosen: number | null = null;
  heights: readonly number[] = [];
  readonly streams = new Set<{ setLevels(): void }>();
  readonly listeners = new Set<(heights: readonly number[]) => void>();

  read(heights: readonly number[]): void {
    this.heights = heights;
    for (const listener of this.listeners) listener(heights);
  }
}

/** The hls.js settings the player sets (a subset of its `HlsConfig`). */
export interface HlsSettings {
  startLevel: number;
  capLevelToPlayerSize: boolean;
  abrEwmaDefaultEstimate: number;
  maxBufferLength: number;
  backBufferLength: number;
}

export interface HlsModule {
  isSupported(): boolean;
  new (config?: Partial<HlsSettings>): HlsLike;
}

/**
 * Adaptive bit rate with a fast first frame: start at the lowest rendition
 * (the server lists them lowest first) and let hls.js climb as its bandwidth
 * estimate grows; never fetch a rendition larger than the element shows; keep
 * the buffer short, since viewers swipe away from most episodes early.
 */
export const HLS_SETTINGS: HlsSettings = {
  startLevel: 0,
  capLevelToPlayerSize: true,
  // A cautious first guess (500 kbit/s) until the first segments are measured.
  abrEwmaDefaultEstimate: 500_000,
  maxBufferLength: 12,
  backBufferLength: 10,
};

const HLS_SOURCE = /\.m3u8(?:[?#]|$)/i;
const HLS_MIME = 'application/vnd.apple.mpegurl';

/** An address of an HLS playlist (".m3u8", with or without a query). */
export function isHlsSource(src: string): boolean {
  return HLS_SOURCE.test(src);
}

/** hls.js is fetched only when the first HLS source shows up, so it stays out of the entry bundle. */
const loadHlsJs = (): Promise<HlsModule> => import('hls.js').then((m) => m.default as unknown as HlsModule);

function errorName(err: unknown): string {
  return err && typeof err === 'object' && 'name' in err ? String((err as { name: unknown }).name) : '';
}

class ElementVideo implements VideoHandle {
  private readonly ready: Promise<boolean>;
  private attached = false;
  private destroyed = false;
  private hls: HlsLike | null = null;
  private pendingSeek: number | null = null;
  /** Bumped by every play, pause and stop: a play still waiting for its source yields to later calls. */
  private intent = 0;

  private levels: number[] = [];
  /** The level last given to hls.js; it starts choosing by bandwidth (-1). */
  private appliedLevel = -1;

  constructor(
    private readonly el: HTMLVideoElement,
    src: string,
    loadHls: () => Promise<HlsModule>,
    subtitles: readonly VideoSubtitle[] = [],
    private readonly quality: QualityChoice = new QualityChoice(),
  ) {
    this.addTracks(subtitles);
    if (!src) {
      this.ready = Promise.resolve(false);
    } else if (!isHlsSource(src)) {
      el.src = src;
      this.attached = true;
      this.ready = Promise.resolve(true);
    } else {
      this.ready = this.attachHls(src, loadHls);
    }
  }

  private async attachHls(src: string, loadHls: () => Promise<HlsModule>): Promise<boolean> {
    // Some browsers answer "maybe" for the HLS type without being able to
    // play it, so hls.js (Media Source) is preferred whenever it works.
    try {
      const Hls = await loadHls();
      if (this.destroyed) return false;
      if (Hls.isSupported()) {
        const hls = new Hls(HLS_SETTINGS);
        hls.on?.(MANIFEST_PARSED, (_event, data) => {
          this.levels = data.levels.map(linesOf);
          this.quality.read(this.levels);
          this.setLevels();
        });
        this.quality.streams.add(this);
        hls.loadSource(src);
        hls.attachMedia(this.el);
        this.hls = hls;
        return this.markAttached();
      }
    } catch (err) {
      console.warn('hls.js could not be loaded; trying native HLS', err);
    }
    if (this.destroyed) return false;
    if (this.el.canPlayType(HLS_MIME)) {
      this.el.src = src;
      return this.markAttached();
    }
    console.warn('this browser cannot play HLS:', src);
    return false;
  }

  /** Puts the stream on the chosen rendition (or back on bandwidth's choice). */
  setLevels(): void {
    if (!this.hls || this.levels.length === 0) return;
    const level = levelFor(this.levels, this.quality.chosen);
    // Setting hls.js's level switches at once and flushes what is buffered: only
    // do it when the choice changed, never to confirm the automatic start.
    if (level === this.appliedLevel) return;
    this.appliedLevel = level;
    this.hls.currentLevel = level;
  }

  private readonly tracks: HTMLTrackElement[] = [];

  private addTracks(subtitles: readonly VideoSubtitle[]): void {
    const doc = this.el.ownerDocument;
    if (!doc) return;
    for (const sub of subtitles) {
      const track = doc.createElement('track');
      track.kind = 'subtitles';
      track.srclang = sub.lang;
      track.label = sub.label;
      track.src = sub.url;
      // Cues exist only once the file is read: they are placed then.
      track.addEventListener('load', () => this.placeCues(track.track));
      this.el.append(track);
      // Hidden tracks still load and fire cue changes; "disabled" would load nothing.
      track.track.mode = 'hidden';
      this.tracks.push(track);
    }
  }

  /** Where the cues of every track stand; null leaves them where the browser puts them. */
  private cueLine: number | null = null;

  showSubtitles(lang: string | null, line?: number): void {
    this.cueLine = line !== undefined && Number.isFinite(line) ? Math.min(100, Math.max(0, line)) : null;
    for (const track of this.tracks) {
      track.track.mode = track.srclang === lang ? 'showing' : 'hidden';
      this.placeCues(track.track);
    }
  }

  private placeCues(track: TextTrack): void {
    const line = this.cueLine;
    if (line === null || !track.cues) return;
    for (const cue of Array.from(track.cues) as VTTCue[]) {
      if (!('snapToLines' in cue)) continue;
      cue.snapToLines = false;
      cue.line = line;
      cue.lineAlign = 'end';
    }
  }

  private markAttached(): boolean {
    this.attached = true;
    if (this.pendingSeek !== null) {
      this.el.currentTime = this.pendingSeek;
      this.pendingSeek = null;
    }
    return true;
  }

  async play(): Promise<PlayOutcome> {
    const mine = ++this.intent;
    if (!this.attached && !(await this.ready)) return 'failed';
    if (this.destroyed || mine !== this.intent) return 'failed';
    try {
      await this.el.play();
      return 'playing';
    } catch (err) {
      // Sound before any user gesture is refused; muted playback is always allowed.
      if (errorName(err) === 'NotAllowedError' && !this.el.muted && mine === this.intent) {
        this.el.muted = true;
        try {
          await this.el.play();
          return 'muted';
        } catch {
          return 'failed';
        }
      }
      return 'failed';
    }
  }

  pause(): void {
    this.intent++;
    if (this.attached) this.el.pause();
  }

  stop(): void {
    this.pause();
    this.seek(0);
  }

  seek(seconds: number): void {
    const to = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
    if (!this.attached) {
      this.pendingSeek = to;
      return;
    }
    // Seeking to where the element already is would only throw away decoded frames.
    if (Math.abs(this.el.currentTime - to) < 0.01) return;
    this.el.currentTime = to;
  }

  setRate(rate: number): void {
    if (Number.isFinite(rate) && rate > 0) this.el.playbackRate = rate;
  }

  setMuted(muted: boolean): void {
    this.el.muted = muted;
  }

  /** The picture being decoded, by its short side: the rendition hls.js (or the file) gives now. */
  rendition(): number {
    const { videoWidth: w, videoHeight: h } = this.el;
    return w > 0 && h > 0 ? Math.min(w, h) : 0;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.intent++;
    this.quality.streams.delete(this);
    this.hls?.destroy();
    this.hls = null;
    for (const track of this.tracks) track.remove();
    this.tracks.length = 0;
    if (this.attached) {
      this.el.pause();
      this.el.removeAttribute('src');
      // Releases the decoder and the buffered media at once instead of at collection.
      this.el.load();
    }
  }
}

/**
 * HTML5 video, with hls.js for HLS playlists. hls.js is fetched once, at the
 * first HLS source or at `warm`, whichever comes first; a failed fetch is
 * tried again at the next source.
 */
export function createBrowserVideo(loadHls: () => Promise<HlsModule> = loadHlsJs): VideoPort {
  let loading: Promise<HlsModule> | null = null;
  const load = (): Promise<HlsModule> => {
    loading ??= loadHls().catch((err: unknown) => {
      loading = null;
      throw err;
    });
    return loading;
  };
  const quality = new QualityChoice();
  return {
    attach: (el, src, subtitles) => new ElementVideo(el, src, load, subtitles, quality),
    warm: () => void load().catch(() => {}),
    qualities: () => quality.heights,
    onQualities(listener) {
      quality.listeners.add(listener);
      return () => quality.listeners.delete(listener);
    },
    setQuality(height) {
      quality.chosen = height !== null && Number.isFinite(height) && height > 0 ? height : null;
      for (const stream of quality.streams) stream.setLevels();
    },
  };
}
