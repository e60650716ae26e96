/**
 * Draws the moving scenes and the music of the demo episodes as raw frames
 * and samples, for ffmpeg to encode. Every drama gets its own scene: the
 * kind of place comes from its first category (a city at night, misty
 * mountains, drifting light, fog and rain, a sunrise, a warm room), the
 * palette, layout and motion from its id, so no two dramas look alike.
 */

export type SceneKind = 'city' | 'mountains' | 'bokeh' | 'fog' | 'sunrise' | 'home';

/**
 * Categories outside this table fall to the default in `sceneKind`.
 */
const KIND_BY_CATEGORY: Record<number, SceneKind> = {
  1: 'city',
  2: 'mountains',
  3: 'bokeh',
  4: 'fog',
  5: 'sunrise',
  6: 'home',
};

export const sceneKind = (category: number): SceneKind => KIND_BY_CATEGORY[category] ?? 'bokeh';

/**
 * Red, green and blue on a 0–255 scale, usually fractional; nothing is rounded until `toBytes`.
 */
type Rgb = [number, number, number];

/** A small seeded generator, so every run draws the same pictures. */
export function random(seed: number): () => number {
  // The product can be far wider than 32 bits; the `| 0` in the first call cuts it down, so equal
  // seeds still give equal sequences.
  let a = seed * 2654435761;
  return () => {
    // The state moves on before it is mixed, so even seed 0 gives a varying sequence.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the value unsigned, and the division puts it in 0 up to but not including 1.
    // Code such as `Math.floor(rnd() * 7)` relies on that to stay at 6 or below.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes any hue in degrees, with `s` and `l` from 0 to 1. For example, `hsl(390, 1, 0.5)` wraps to
 * 30°, gets c = 1, x = 0.5 and m = 0, and returns [255, 127.5, 0].
 */
export function hsl(h: number, s: number, l: number): Rgb {
  // `%` keeps the sign in JavaScript, so a negative hue needs the second turn: -30 becomes 330.
  h = ((h % 360) + 360) % 360;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  return [(r + m) * 255, (g + m) * 255, (b + m) * 255];
}

/** A frame being drawn, in floating point so soft shapes blend without banding steps. */
export class Canvas {
  /**
   * Row by row, three floats a pixel, with red at `(y * w + x) * 3`. Values may leave 0–255 while
   * a frame is drawn; only `toBytes` clamps them.
   */
  readonly px: Float32Array;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Float32Array(w * h * 3);
  }

  /**
   * Overwrites instead of blending, which is how each scene wipes the previous frame: nothing else
   * clears the canvas. A scene therefore has to cover its full height with these bands first.
   */
  vertical(top: Rgb, bottom: Rgb, from = 0, to = this.h): void {
    for (let y = Math.max(0, Math.floor(from)); y < Math.min(this.h, to); y++) {
      // Measured from the unclipped `from`, so a band that starts above the canvas keeps its
      // slope. The floor of 1 prevents division by zero for an empty band.
      const k = (y - from) / Math.max(1, to - from);
      const r = top[0] + (bottom[0] - top[0]) * k;
      const g = top[1] + (bottom[1] - top[1]) * k;
      const b = top[2] + (bottom[2] - top[2]) * k;
      let i = y * this.w * 3;
      for (let x = 0; x < this.w; x++) {
        this.px[i++] = r;
        this.px[i++] = g;
        this.px[i++] = b;
      }
    }
  }

  /** A disc with a soft edge `blur` pixels wide; a large blur makes a glow. */
  disc(cx: number, cy: number, r: number, color: Rgb, alpha: number, blur = 1.5): void {
    // The solid part ends at `r` and the fade lies outside it. With r = 10 and blur = 4, a pixel
    // 12 away gets (14 - 12) / 4, half of `alpha`.
    const reach = r + blur;
    // The box is clipped to the canvas because an x beyond the edge would index into a
    // neighbouring row.
    const x0 = Math.max(0, Math.floor(cx - reach));
    const x1 = Math.min(this.w - 1, Math.ceil(cx + reach));
    const y0 = Math.max(0, Math.floor(cy - reach));
    const y1 = Math.min(this.h - 1, Math.ceil(cy + reach));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const d = Math.hypot(x - cx, y - cy);
        if (d >= reach) continue;
        const a = alpha * Math.min(1, (reach - d) / blur);
        this.blend((y * this.w + x) * 3, color, a);
      }
    }
  }

  /**
   * Edges are rounded to whole pixels, and the right and bottom ones are exclusive, so rectangles
   * sharing an edge neither overlap nor leave a gap. An empty or reversed rectangle draws nothing.
   */
  rect(x0: number, y0: number, x1: number, y1: number, color: Rgb, alpha = 1): void {
    const xa = Math.max(0, Math.round(x0));
    const xb = Math.min(this.w, Math.round(x1));
    const ya = Math.max(0, Math.round(y0));
    const yb = Math.min(this.h, Math.round(y1));
    for (let y = ya; y < yb; y++)
      for (let x = xa; x < xb; x++) this.blend((y * this.w + x) * 3, color, alpha);
  }

  /** A filled ellipse with a soft edge `blur` pixels wide. */
  ellipse(cx: number, cy: number, rx: number, ry: number, color: Rgb, alpha = 1, blur = 1.5): void {
    const x0 = Math.max(0, Math.floor(cx - rx - blur));
    const x1 = Math.min(this.w - 1, Math.ceil(cx + rx + blur));
    const y0 = Math.max(0, Math.floor(cy - ry - blur));
    const y1 = Math.min(this.h - 1, Math.ceil(cy + ry + blur));
    const r = Math.min(rx, ry);
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        // Distance outside the edge, in pixels along the shorter radius.
        const d = (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * r;
        if (d >= blur) continue;
        this.blend((y * this.w + x) * 3, color, alpha * Math.min(1, (blur - d) / blur));
      }
    }
  }

  /**
   * A person seen against the light, from the chest up: hair, a face in
   * profile turned towards `facing` (1 right, -1 left), neck and shoulders
   * down to the bottom of the frame, rimmed with light on the side it faces.
   * `r` is the radius of the head; `bun` puts the hair up, as in a costume drama.
   */
  silhouette(cx: number, top: number, r: number, body: Rgb, rim: Rgb, facing: 1 | -1, bun = false): void {
    const cy = top + r;
    const parts = (dx: number, color: Rgb, grow: number) => {
      const x = cx + dx;
      this.ellipse(x, cy + r * 3.1, r * 2 + grow, r * 1.1 + grow, color, 1, 2);
      this.rect(x - r * 2 - grow, cy + r * 3.1, x + r * 2 + grow, this.h, color);
      this.rect(x - r * 0.38 - grow, cy + r * 0.6, x + r * 0.38 + grow, cy + r * 2.3, color);
      this.ellipse(x, cy, r * 0.9 + grow, r + grow, color, 1, 2);
      // Nose and chin, forward of the skull.
      this.ellipse(x + facing * r * 0.78, cy + r * 0.15, r * 0.22 + grow, r * 0.26 + grow, color, 1, 1.5);
      this.ellipse(x + facing * r * 0.45, cy + r * 0.7, r * 0.42 + grow, r * 0.32 + grow, color, 1, 1.5);
      // Hair falls behind the face.
      this.ellipse(x - facing * r * 0.3, cy - r * 0.1, r * 0.85 + grow, r * 1.05 + grow, color, 1, 2);
      if (bun) this.disc(x - facing * r * 0.35, cy - r * 1.05, r * 0.42 + grow, color, 1, 2);
    };
    parts(facing * 2.5, rim, 1.5);
    parts(0, body, 0);
  }

  /** Tints the whole frame: a grade for the time of day. */
  grade(k: Rgb): void {
    for (let i = 0; i < this.px.length; i += 3) {
      this.px[i] *= k[0];
      this.px[i + 1] *= k[1];
      this.px[i + 2] *= k[2];
    }
  }

  /** Fills everything below the line `top(x)`, fading in over `soft` pixels. */
  below(top: (x: number) => number, color: Rgb, alpha = 1, soft = 1.5): void {
    // `top` is asked once per column and may return fractions or heights above the canvas.
    for (let x = 0; x < this.w; x++) {
      const t = top(x);
      for (let y = Math.max(0, Math.floor(t)); y < this.h; y++) {
        // The part of the pixel under the line sets the first step of the fade. With t = 10.25 and
        // soft = 1.5, row 10 gets 0.75 / 1.5 = 0.5 and row 11 is already full.
        this.blend((y * this.w + x) * 3, color, alpha * Math.min(1, (y - t + 1) / soft));
      }
    }
  }

  /** Adds light: a radial glow whose strength falls off as a Gaussian. */
  glow(cx: number, cy: number, r: number, color: Rgb, strength: number): void {
    // At 2.5 radii the Gaussian is down to about 0.002, less than one colour step at strength 1,
    // so cutting it there leaves no visible edge.
    const reach = r * 2.5;
    const x0 = Math.max(0, Math.floor(cx - reach));
    const x1 = Math.min(this.w - 1, Math.ceil(cx + reach));
    const y0 = Math.max(0, Math.floor(cy - reach));
    const y1 = Math.min(this.h - 1, Math.ceil(cy + reach));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const d2 = ((x - cx) ** 2 + (y - cy) ** 2) / (r * r);
        const k = strength * Math.exp(-d2);
        const i = (y * this.w + x) * 3;
        // Light is added, not blended, so overlapping glows build up and can pass 255.
        this.px[i] += color[0] * k;
        this.px[i + 1] += color[1] * k;
        this.px[i + 2] += color[2] * k;
      }
    }
  }

  /** Darkens the edges, as a lens does. */
  vignette(amount: number): void {
    const cx = this.w / 2;
    const cy = this.h / 2;
    // Scales the squared distance to 1 in the corner, so the centre keeps its full brightness and
    // a corner keeps `1 - amount`: 0.55 for an amount of 0.45.
    const norm = 1 / (cx * cx + cy * cy);
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) {
        const k = 1 - amount * ((x - cx) ** 2 + (y - cy) ** 2) * norm;
        const i = (y * this.w + x) * 3;
        // Multiplies what is already there, so it belongs once at the end of a frame; anything
        // drawn later would not be darkened.
        this.px[i] *= k;
        this.px[i + 1] *= k;
        this.px[i + 2] *= k;
      }
    }
  }

  /**
   * `i` must be the red index of a pixel inside the canvas; callers do the clipping. `a` should
   * not exceed 1, or the colour overshoots its target.
   */
  private blend(i: number, c: Rgb, a: number): void {
    if (a <= 0) return;
    // Moves the channel the fraction `a` of the way: 100 towards 200 at 0.25 gives 125.
    this.px[i] += (c[0] - this.px[i]) * a;
    this.px[i + 1] += (c[1] - this.px[i + 1]) * a;
    this.px[i + 2] += (c[2] - this.px[i + 2]) * a;
  }

  /**
   * Fills the caller's buffer and returns that same buffer, so one can be reused for every frame.
   * It needs room for `w * h * 3` bytes.
   */
  toBytes(out: Uint8Array): Uint8Array {
    for (let i = 0; i < this.px.length; i++) {
      const v = this.px[i];
      // A plain `Uint8Array` wraps instead of clamping, so a bright 300 would come out as 44
      // without these bounds.
      out[i] = v <= 0 ? 0 : v >= 255 ? 255 : v;
    }
    return out;
  }
}

/**
 * `music` takes the same look as `makeScene`, so one record fixes both picture and sound.
 */
export interface SceneLook {
  kind: SceneKind;
  seed: number;
  /** Base hue of the palette, in degrees. */
  hue: number;
}

/**
 * One take of a drama: a place (a kind of scene in its own palette), a time
 * of day (a grade over the picture) and a framing (who stands in front of it).
 */
export interface Take extends SceneLook {
  grade: Rgb;
  framing: 'wide' | 'single' | 'two-shot';
  /** Costume dramas put their people's hair up. */
  bun: boolean;
}

/** Where a drama goes when it leaves its first kind of place and has no second category. */
const NEAR: Record<SceneKind, SceneKind> = {
  city: 'home',
  mountains: 'fog',
  bokeh: 'city',
  fog: 'city',
  sunrise: 'city',
  home: 'bokeh',
};
/** Grades: daylight as drawn, dusk (warm and low), night (cold and dark). */
const DUSK: Rgb = [1.05, 0.82, 0.7];
const NIGHT: Rgb = [0.62, 0.72, 0.95];

/**
 * The takes of a drama, one per episode in turn: the establishing shot of its
 * own place, then someone alone in that place at another hour, then two people
 * face to face somewhere else (its second kind of story, or a place near it).
 */
export function dramaTakes(
  look: SceneLook,
  categories: number[],
  hueOf: (kind: SceneKind, seed: number) => number,
): Take[] {
  const second = categories.map(sceneKind).find((k) => k !== look.kind) ?? NEAR[look.kind];
  const bun = categories[0] === 2;
  const lateHour = look.kind === 'city' || look.kind === 'fog' ? DUSK : NIGHT;
  return [
    { ...look, grade: [1, 1, 1], framing: 'wide', bun },
    { ...look, seed: look.seed + 101, grade: lateHour, framing: 'single', bun },
    {
      kind: second,
      seed: look.seed + 211,
      hue: hueOf(second, look.seed + 211),
      grade: [1, 1, 1],
      framing: 'two-shot',
      bun,
    },
  ];
}

/** A take: its place drawn, graded, and the people of its framing in front. */
export function makeTake(take: Take, c: Canvas): (t: number) => void {
  const place = makeScene(take, c);
  const rnd = random(take.seed * 3 + 1);
  const side = rnd() < 0.5 ? -1 : 1;
  const body = hsl(take.hue + 240, 0.25, 0.05);
  const rim = hsl(take.hue + 35, 0.7, 0.72);
  const { w, h } = c;
  return (t) => {
    place(t);
    if (take.grade.some((k) => k !== 1)) c.grade(take.grade);
    if (take.framing === 'single') {
      c.silhouette(w * (0.5 + side * 0.24), h * 0.56, w * 0.085, body, rim, side > 0 ? -1 : 1, take.bun);
    } else if (take.framing === 'two-shot') {
      c.silhouette(w * 0.2, h * 0.5, w * 0.12, body, rim, 1, take.bun);
      c.silhouette(w * 0.82, h * 0.47, w * 0.13, body, rim, -1, false);
    }
  };
}

/** A scene: call it with the time in seconds to draw that frame. */
export function makeScene(look: SceneLook, c: Canvas): (t: number) => void {
  // Every choice is drawn from this one sequence, in code order. Adding, removing or moving a draw
  // changes all the later ones, and with them the look of existing scenes. The returned function
  // depends only on `t`, so frames can be drawn in any order.
  const rnd = random(look.seed);
  const { w, h } = c;
  const hue = look.hue;
  const pick = (a: number, b: number) => a + (b - a) * rnd();
  // One direction per scene, shared by whatever drifts sideways in it.
  const dir = rnd() < 0.5 ? -1 : 1;

  switch (look.kind) {
    case 'city': {
      const horizon = h * pick(0.55, 0.68);
      // From far to near: `depth` scales the size of the buildings and later their speed, which
      // gives the parallax. The order matters because nearer layers paint over farther ones.
      const layers = [0.35, 0.6, 1].map((depth, li) => {
        const buildings: { x: number; bw: number; bh: number; lit: number[] }[] = [];
        for (let x = -w * 0.2; x < w * 2.2;) {
          const bw = pick(40, 110) * depth + 20;
          const bh = pick(0.12, 0.42) * h * (0.6 + depth * 0.5);
          // -1 marks a dark window; about a third are lit and keep a number from 0 to 1 that later
          // sets when they flicker.
          const lit = Array.from({ length: 40 }, () => (rnd() < 0.35 ? rnd() : -1));
          buildings.push({ x, bw, bh, lit });
          x += bw + pick(2, 14);
        }
        return { depth, buildings, shade: 0.06 + li * 0.03 };
      });
      const cars = Array.from({ length: 7 }, () => ({
        x: rnd() * w,
        v: pick(80, 200),
        lane: rnd() < 0.5 ? 0 : 1,
      }));
      const moon = { x: w * pick(0.2, 0.8), y: h * pick(0.12, 0.3) };
      return (t) => {
        c.vertical(hsl(hue + 230, 0.55, 0.08), hsl(hue + 280, 0.5, 0.3), 0, horizon);
        c.vertical(hsl(hue + 240, 0.3, 0.1), hsl(hue + 240, 0.3, 0.04), horizon, h);
        c.glow(moon.x, moon.y, w * 0.25, hsl(hue + 40, 0.6, 0.5), 0.35);
        c.disc(moon.x, moon.y, w * 0.06, hsl(hue + 50, 0.5, 0.9), 1, 2);
        for (const layer of layers) {
          const shift = (dir * t * 14 * layer.depth) % (w * 1.2);
          const body = hsl(hue + 250, 0.35, layer.shade);
          for (const b of layer.buildings) {
            const x = b.x - shift - w * 0.2;
            // Buildings wholly outside the frame are skipped before any window is worked out.
            if (x > w || x + b.bw < 0) continue;
            c.rect(x, horizon - b.bh, x + b.bw, horizon + 2, body);
            // Only the nearest layer shows windows.
            if (layer.depth < 1) continue;
            for (let k = 0; k < b.lit.length; k++) {
              const on = b.lit[k];
              if (on < 0) continue;
              // Windows fill three columns row by row: k = 7 is column 1, row 2, which lies 12 + 2
              // * 18 = 48 pixels below the roof.
              const col = k % 3;
              const row = Math.floor(k / 3);
              const wy = horizon - b.bh + 12 + row * 18;
              // Rows only go further down as `k` grows, so the first one too near the ground ends
              // the building.
              if (wy > horizon - 10) break;
              // Now and then a window goes dark: every change of a small light costs bits.
              const flicker = Math.sin(t * 0.9 + on * 40) > -0.95 ? 1 : 0.2;
              c.rect(
                x + 8 + col * (b.bw / 3.2),
                wy,
                x + 8 + col * (b.bw / 3.2) + 8,
                wy + 9,
                hsl(hue + 45, 0.8, 0.65),
                0.85 * flicker,
              );
            }
          }
        }
        for (const car of cars) {
          // Wraps over the width plus 40 pixels on either side, so a car leaves the frame before
          // it returns opposite. With w = 360, x = 10, v = 100 and dir = -1, after one second -90
          // becomes 350, then 310.
          const x = ((((car.x + car.v * t * dir) % (w + 80)) + w + 80) % (w + 80)) - 40;
          const y = horizon + 30 + car.lane * 40;
          c.glow(x, y, 18, car.lane ? [255, 60, 40] : [255, 240, 200], 0.9);
        }
        c.vignette(0.45);
      };
    }
    case 'mountains': {
      // One seed in five, such as 7 or 12, gets white snow; the others get fewer flakes in a tint
      // of the palette.
      const snow = look.seed % 5 === 2;
      // From the farthest ridge to the nearest: each sits lower, and moves faster. `f1` and `f2`
      // are waves per pixel, so dividing by `w` keeps the same number of waves at any frame width.
      const ridges = [0, 1, 2, 3].map((i) => ({
        base: h * (0.45 + i * 0.11),
        amp: h * pick(0.04, 0.09) * (1 - i * 0.15),
        f1: pick(1.5, 3.5) / w,
        f2: pick(5, 9) / w,
        ph: rnd() * 10,
        speed: (4 + i * 6) * dir,
      }));
      const flakes = Array.from({ length: snow ? 30 : 14 }, () => ({
        x: rnd() * w,
        y: rnd() * h,
        r: pick(1.2, snow ? 3.5 : 5),
        v: pick(20, 60),
        sway: rnd() * 6,
      }));
      const sun = { x: w * pick(0.25, 0.75), y: h * pick(0.2, 0.34) };
      const petal: Rgb = snow ? [245, 248, 255] : hsl(hue + 340, 0.7, 0.78);
      return (t) => {
        c.vertical(hsl(hue + 20, 0.45, 0.72), hsl(hue + 200, 0.35, 0.35));
        c.glow(sun.x, sun.y, w * 0.3, hsl(hue + 30, 0.8, 0.6), 0.4);
        c.disc(sun.x, sun.y + t * 2, w * 0.09, hsl(hue + 25, 0.85, 0.75), 0.95, 3);
        // Each ridge fills down to the bottom edge, so drawing them far to near lets the next one
        // cover the last.
        ridges.forEach((r, i) => {
          const col = hsl(hue + 200 + i * 8, 0.25, 0.42 - i * 0.09);
          c.below(
            (x) =>
              r.base -
              r.amp *
                (Math.sin((x + r.speed * t) * r.f1 * 6.28 + r.ph) +
                  0.35 * Math.sin((x + r.speed * t) * r.f2 * 6.28)),
            col,
            1,
            i === 0 ? 6 : 2,
          );
          // A faint white band just under the crest line reads as mist; the next ridge is painted
          // over its lower part.
          c.rect(0, r.base + r.amp * 0.2, w, r.base + r.amp * 1.1, [255, 255, 255], 0.07);
        });
        for (const f of flakes) {
          const y = (f.y + f.v * t) % h;
          const x = f.x + Math.sin(t * 1.2 + f.sway) * 10;
          c.disc(x, y, f.r, petal, 0.85, 1.5);
        }
        c.vignette(0.3);
      };
    }
    case 'bokeh': {
      const dots = Array.from({ length: 26 }, () => ({
        x: rnd() * w,
        y: rnd() * h,
        r: pick(14, 60),
        v: pick(8, 30),
        hue: hue + pick(-40, 40),
        a: pick(0.2, 0.5),
      }));
      return (t) => {
        c.vertical(hsl(hue + 330, 0.55, 0.8), hsl(hue + 290, 0.45, 0.5));
        c.glow(w * (0.5 + 0.3 * Math.sin(t * 0.4)), h * 0.3, w * 0.5, [255, 230, 200], 0.35);
        for (const d of dots) {
          // Dots rise and wrap 70 pixels beyond the top and bottom edges. The extra `h + 140`
          // keeps the remainder positive once `d.v * t` exceeds `d.y`.
          const y = ((((d.y - d.v * t) % (h + 140)) + h + 140) % (h + 140)) - 70;
          c.disc(d.x + Math.sin(t * 0.6 + d.r) * 12, y, d.r, hsl(d.hue, 0.7, 0.85), d.a, d.r * 0.5);
        }
        c.vignette(0.25);
      };
    }
    case 'fog': {
      const drops = Array.from({ length: 14 }, () => ({
        x: rnd() * w,
        y: rnd() * h,
        v: pick(420, 600),
        len: pick(20, 36),
      }));
      const blobs = Array.from({ length: 8 }, () => ({
        x: rnd() * w,
        y: h * pick(0.4, 1),
        r: pick(80, 180),
        v: pick(6, 18),
      }));
      const lamp = { x: w * pick(0.25, 0.75), y: h * pick(0.3, 0.45) };
      return (t) => {
        c.vertical(hsl(hue + 190, 0.35, 0.05), hsl(hue + 200, 0.3, 0.16));
        c.rect(lamp.x - 2, lamp.y, lamp.x + 3, h, [20, 24, 28]);
        // Sideways pixels per pixel of height, between -0.25 and 0.25. At full swing, 100 pixels
        // below the lamp, the beam's centre is 25 pixels off and its half-width is 45.
        const swing = Math.sin(t * 0.8) * 0.25;
        // The lamp's cone of light, swinging slowly.
        for (let y = Math.floor(lamp.y); y < h; y += 1) {
          const spread = (y - lamp.y) * 0.45;
          const cx = lamp.x + (y - lamp.y) * swing;
          c.rect(
            cx - spread,
            y,
            cx + spread,
            y + 1,
            hsl(hue + 45, 0.5, 0.7),
            0.05 + 0.05 * (1 - (y - lamp.y) / h),
          );
        }
        c.glow(lamp.x, lamp.y, 30, [255, 220, 160], 1);
        for (const b of blobs)
          c.disc(
            ((b.x + b.v * t * dir) % (w + 300)) - 150,
            b.y,
            b.r,
            hsl(hue + 200, 0.15, 0.35),
            0.12,
            b.r * 0.8,
          );
        for (const d of drops) {
          const y = (d.y + d.v * t) % h;
          // Drops slant left as they fall, 0.15 pixels per pixel; adding `w` before the remainder
          // keeps x positive as long as `0.15 * h` is below `w`.
          const x = (d.x - y * 0.15 + w) % w;
          c.rect(x, y, x + 1.4, y + d.len, [180, 200, 220], 0.35);
        }
        c.vignette(0.55);
      };
    }
    case 'sunrise': {
      const sun = { x: w * pick(0.3, 0.7), y: h * pick(0.5, 0.6) };
      let rays: Canvas | undefined;
      const sparks = Array.from({ length: 18 }, () => ({
        x: rnd() * w,
        y: rnd() * h,
        v: pick(20, 70),
        r: pick(1.5, 3.5),
      }));
      const skyline = Array.from({ length: 24 }, () => pick(0.03, 0.16) * h);
      return (t) => {
        // The two gradients meet at the sun's starting height, which stays the horizon of the sky
        // while the disc climbs.
        c.vertical(hsl(hue + 210, 0.5, 0.3), hsl(hue + 25, 0.9, 0.6), 0, sun.y);
        c.vertical(hsl(hue + 25, 0.9, 0.55), hsl(hue + 350, 0.5, 0.2), sun.y, h);
        // Rays round the sun: drawn once, since a turning fan changes every pixel of every frame.
        if (!rays) {
          // Used as a mask, not a picture: only the red channel is filled, with the ray strength
          // of that pixel.
          rays = new Canvas(w, h);
          // This draw happens in the first frame, but after all the others of the scene, so the
          // result is still the same for a seed.
          const n = Math.round(pick(9, 15));
          for (let y = 0; y < sun.y; y++) {
            for (let x = 0; x < w; x++) {
              const a = Math.atan2(y - sun.y, x - sun.x);
              // Cutting the negative half-waves leaves gaps between the rays, and the sixth power
              // narrows them. With n = 10, the half-turn above the sun holds five rays, none
              // stronger than 0.2.
              rays.px[(y * w + x) * 3] = Math.max(0, Math.sin(a * n)) ** 6 * 0.2;
            }
          }
        }
        // `p` counts pixels and `i` follows at the red channel; the mask is empty below the sun,
        // so the loop stops there.
        for (let i = 0, p = 0; p < w * sun.y; p++, i += 3) {
          const k = rays.px[i];
          if (k > 0.005) {
            c.px[i] += (255 - c.px[i]) * k;
            c.px[i + 1] += (240 - c.px[i + 1]) * k;
            c.px[i + 2] += (200 - c.px[i + 2]) * k;
          }
        }
        c.glow(sun.x, sun.y - t * 3, w * 0.22, [255, 200, 120], 0.9);
        c.disc(sun.x, sun.y - t * 3, w * 0.1, [255, 246, 220], 1, 4);
        // Width of one skyline block in pixels; the `Math.min` below keeps a rounded-up index
        // inside the list.
        const cell = w / skyline.length;
        c.below(
          (x) => h * 0.72 - skyline[Math.min(skyline.length - 1, Math.floor(x / cell))],
          hsl(hue + 340, 0.3, 0.1),
        );
        for (const s of sparks) c.disc(s.x, (((s.y - s.v * t) % h) + h) % h, s.r, [255, 220, 150], 0.8, 2);
        c.vignette(0.3);
      };
    }
    case 'home': {
      // Position and size of the window. Its right edge is at most 0.3 + 0.62 = 0.92 of the width,
      // so some wall always remains beside it.
      const win = { x: w * pick(0.15, 0.3), y: h * pick(0.14, 0.22), ww: w * pick(0.5, 0.62), wh: h * 0.3 };
      // `y` is a fraction of the window's height here, while `x` is in pixels.
      const clouds = Array.from({ length: 5 }, () => ({
        x: rnd() * w,
        y: rnd(),
        r: pick(25, 50),
        v: pick(6, 16),
      }));
      const cup = { x: w * pick(0.35, 0.65), y: h * 0.7 };
      // The phases are spread evenly over one cycle, so there are puffs at every stage of the rise
      // at any moment.
      const steam = Array.from({ length: 14 }, (_, i) => ({ ph: i / 14, off: rnd() * 6 }));
      return (t) => {
        c.vertical(hsl(hue + 30, 0.4, 0.32), hsl(hue + 20, 0.45, 0.16));
        c.vertical(hsl(hue + 200, 0.5, 0.62), hsl(hue + 30, 0.7, 0.75), win.y, win.y + win.wh);
        c.rect(0, 0, win.x, h, hsl(hue + 30, 0.4, 0.26));
        c.rect(win.x + win.ww, 0, w, h, hsl(hue + 30, 0.4, 0.26));
        c.rect(win.x, 0, win.x + win.ww, win.y, hsl(hue + 30, 0.4, 0.26));
        c.rect(win.x, win.y + win.wh, win.x + win.ww, h, hsl(hue + 30, 0.4, 0.24));
        for (const cl of clouds) {
          const x = win.x + ((cl.x + cl.v * t) % win.ww);
          const y = win.y + 20 + cl.y * win.wh * 0.6;
          c.disc(x, y, cl.r * 0.6, [255, 255, 255], 0.55, 10);
        }
        c.rect(
          win.x + win.ww / 2 - 3,
          win.y,
          win.x + win.ww / 2 + 3,
          win.y + win.wh,
          hsl(hue + 30, 0.3, 0.2),
        );
        c.rect(
          win.x,
          win.y + win.wh / 2 - 3,
          win.x + win.ww,
          win.y + win.wh / 2 + 3,
          hsl(hue + 30, 0.3, 0.2),
        );
        c.glow(win.x + win.ww / 2, win.y + win.wh, w * 0.45, [255, 210, 150], 0.25 + 0.03 * Math.sin(t * 3));
        // The table goes in before the cup, whose lower part overlaps it.
        c.rect(0, h * 0.74, w, h, hsl(hue + 20, 0.35, 0.14));
        c.rect(cup.x - 26, cup.y, cup.x + 26, cup.y + 44, [235, 232, 225]);
        c.rect(cup.x + 26, cup.y + 10, cup.x + 36, cup.y + 30, [225, 222, 215]);
        for (const s of steam) {
          // Age of the puff from 0 to 1, restarting every four seconds. At 0.5 it is 75 pixels
          // above the rim, has radius 19 and is at half its opacity, so it has faded out by the
          // time it restarts.
          const k = (s.ph + t * 0.25) % 1;
          c.disc(
            cup.x + Math.sin(k * 7 + s.off) * 10,
            cup.y - k * 150,
            10 + k * 18,
            [255, 255, 255],
            0.18 * (1 - k),
            10,
          );
        }
        c.vignette(0.35);
      };
    }
  }
}

/**
 * The episode card behind "第N集": a dark stage, a warm light and a gold rule
 * with a glint running along it. It moves from its first frame, so the picture
 * is alive as soon as the episode starts; only the glint moves, since every
 * moving pixel costs bits in each of the eighty cards.
 */
export function cardScene(c: Canvas, seconds: number): (t: number) => void {
  const half = c.w * 0.2;
  return (t) => {
    c.vertical([14, 14, 20], [4, 4, 8]);
    c.glow(c.w * 0.5, c.h * 0.45, c.w * 0.4, [90, 70, 40], 0.5);
    const y = c.h * 0.58;
    c.rect(c.w / 2 - half, y, c.w / 2 + half, y + 2, [214, 176, 102]);
    c.glow(c.w / 2 - half + (2 * half * t) / seconds, y + 1, 10, [255, 236, 190], 0.9);
    c.vignette(0.5);
  };
}

// --- Music -----------------------------------------------------------------

const MINOR_KINDS: SceneKind[] = ['fog', 'mountains'];

/**
 * A short piece in the drama's own key and tempo: a pad of held chords, a
 * plucked arpeggio over them and a soft bass, peaking near -8 dBFS.
 */
export function music(look: SceneLook, seconds: number, rate: number): Float32Array {
  // Derived from the look's seed but not equal to it, so the music does not follow the same draws
  // as the picture.
  const rnd = random(look.seed * 7 + 3);
  const out = new Float32Array(Math.round(seconds * rate));
  const minor = MINOR_KINDS.includes(look.kind);
  // A base of 174.6 Hz raised by 0 to 6 semitones, at most about 247 Hz.
  const root = 174.6 * 2 ** (Math.floor(rnd() * 7) / 12);
  const bpm = look.kind === 'sunrise' || look.kind === 'city' ? 112 : look.kind === 'fog' ? 76 : 92;
  const beat = 60 / bpm;
  // One chord per bar, in semitones from the root, lowest note first because the bass reads
  // `chord[0]`.
  const major = [
    [0, 4, 7],
    [-3, 0, 4],
    [-7, -3, 0],
    [-5, -1, 2],
  ];
  const minorProg = [
    [0, 3, 7],
    [-4, 0, 3],
    [-9, -5, -2],
    [-2, 2, 5],
  ];
  const prog = minor ? minorProg : major;
  const freq = (semi: number) => root * 2 ** (semi / 12);
  const barBeats = 4;
  // Indexes into a three-note chord, one per eighth note of the bar. About one in five moves to
  // the next note; this is settled once, so the figure repeats unchanged.
  const pattern = [0, 1, 2, 1, 0, 2, 1, 2].map((i) => (rnd() < 0.2 ? (i + 1) % 3 : i));

  for (let i = 0; i < out.length; i++) {
    const t = i / rate;
    const bar = Math.floor(t / (beat * barBeats)) % prog.length;
    const chord = prog[bar];
    let v = 0;
    // Pad: the chord held, swelling in at the start of each bar.
    const inBar = (t % (beat * barBeats)) / (beat * barBeats);
    // Rises from 0.1 to 1 over the first quarter of the bar, which softens the change of chord.
    const swell = Math.min(1, inBar * 4) * 0.9 + 0.1;
    for (const s of chord) v += 0.05 * swell * Math.sin(2 * Math.PI * freq(s - 12) * t);
    // Arpeggio: eighth notes with a plucked envelope and a little overtone.
    const step = Math.floor(t / (beat / 2));
    const since = t - step * (beat / 2);
    // A bar has eight eighth notes, as many as the pattern, so the figure restarts with each
    // chord.
    const note = freq(chord[pattern[step % pattern.length]] + 12);
    // At 92 bpm an eighth note lasts about 0.33 s, so the pluck has decayed to roughly a tenth
    // when the next begins.
    const env = Math.exp(-since * 7);
    v += 0.16 * env * (Math.sin(2 * Math.PI * note * t) + 0.25 * Math.sin(4 * Math.PI * note * t));
    // Bass on every beat.
    const bSince = t % beat;
    v += 0.14 * Math.exp(-bSince * 4) * Math.sin(2 * Math.PI * freq(chord[0] - 24) * t);
    out[i] = v;
  }
  // The voices are only balanced against each other; the final level is set here.
  shape(out, rate, seconds);
  return out;
}

/** Two bell notes for the episode card. */
export function chime(seconds: number, rate: number): Float32Array {
  const out = new Float32Array(Math.round(seconds * rate));
  // Start in seconds and frequency in Hz.
  const notes = [
    [0.05, 659.3],
    [0.35, 987.8],
  ];
  for (let i = 0; i < out.length; i++) {
    const t = i / rate;
    let v = 0;
    for (const [at, f] of notes) {
      // Before its start a note must be skipped, since the exponential would be above 1 there.
      if (t < at) continue;
      const e = Math.exp(-(t - at) * 3);
      // The overtone sits slightly above the octave, which gives the metallic ring of a bell.
      v += 0.2 * e * (Math.sin(2 * Math.PI * f * t) + 0.3 * Math.sin(2 * Math.PI * f * 2.01 * t));
    }
    out[i] = v;
  }
  shape(out, rate, seconds);
  return out;
}

/** Fades the ends and scales the peak to about -8 dBFS. */
function shape(out: Float32Array, rate: number, seconds: number): void {
  const fade = Math.round(rate * 0.15);
  let peak = 0;
  for (let i = 0; i < out.length; i++) {
    // Zero at the first and last sample, so the sound starts and ends without a click. In a piece
    // shorter than both fades the ramps meet below 1.
    const k = Math.min(1, i / fade, (out.length - 1 - i) / fade);
    out[i] *= k;
    // Taken after the fade, so a loud sample inside a ramp counts only at its reduced level.
    peak = Math.max(peak, Math.abs(out[i]));
  }
  // 0.4 of full scale is about -8 dB. Silence gets gain 0, which avoids dividing by zero.
  const gain = peak > 0 ? 0.4 / peak : 0;
  for (let i = 0; i < out.length; i++) out[i] *= gain;
  void seconds;
}

/** 16-bit mono PCM in a WAV container. */
export function wav(samples: Float32Array, rate: number): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  // The clamp matters because `writeInt16LE` throws on a value out of range. A sample of 0.4 is
  // stored as 13107.
  samples.forEach((v, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2));
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  // The size leaves out the first 8 bytes of the file: 44 - 8 = 36, plus the samples.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  // Format 1 is uncompressed PCM; the 1 after it is the channel count.
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  // Bytes per second, then bytes per sample frame; both follow from one channel of 16 bits and
  // must change together with it.
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}
