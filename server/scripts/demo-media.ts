/**
 * Makes the demo episode media with ffmpeg:
 *
 * - per drama, its scene with the drama's title and tagline at the start, as
 *   a 360x640 MP4 (`clips/clip-NN.mp4`, NN the drama id) and as HLS with
 *   2-second segments: two silent video renditions (`hls/NN/{270p,360p}/`)
 *   and the music once, as an audio rendition both share (`hls/NN/audio/`);
 * - the episode cards "第1集" … "第80集", one silent 2-second segment each
 *   per video rendition, at that rendition's size (`hls/cards/N.ts` at 360p,
 *   `hls/cards/270p/N.ts`), and their chime (`hls/cards/chime.ts`), which the
 *   server puts in front of the drama's segments, so the number on screen is
 *   always the episode's own.
 *
 * The committed set is kept to about 5 MB: H.264 main profile, 12 frames a
 * second, sparse particles (every small moving light costs bits), 16 kbit/s
 * mono sound.
 *
 * Run with `npm run media -w server`; `--only 2,5` remakes some dramas,
 * `--cards` only the episode cards, `--preview DIR` writes a PNG of one frame
 * per drama instead.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoDramas } from '../demo/catalogue';
import {
  Canvas,
  cardScene,
  chime,
  makeScene,
  music,
  sceneKind,
  wav,
  type SceneKind,
  type SceneLook,
} from './demo-scenes';

const here = new URL('..', import.meta.url).pathname;
const media = join(here, 'demo/media');
const CJK_FONT = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc';
const FPS = 12;
const SCENE_SECONDS = 6;
const CARD_SECONDS = 2;
const CARD_FPS = 2;
const RATE = 22050;

/** The ladder: name, size, and the encoder's quality and ceiling for it. */
export const RENDITIONS = [
  { name: '270p', w: 270, h: 480, crf: 35, maxrate: 180, level: '3.0', cards: 'cards/270p' },
  { name: '360p', w: 360, h: 640, crf: 34, maxrate: 320, level: '3.0', cards: 'cards' },
] as const;

const video = (crf: number, maxrate: number, level: string) => [
  ...['-c:v', 'libx264', '-profile:v', 'main', '-level', level, '-pix_fmt', 'yuv420p', '-preset', 'veryslow'],
  ...['-crf', String(crf), '-maxrate', `${maxrate}k`, '-bufsize', `${maxrate * 2}k`],
  // A key frame every 2 s exactly, so every segment starts with one.
  ...['-g', String(FPS * 2), '-keyint_min', String(FPS * 2), '-sc_threshold', '0'],
];
const audio = ['-c:a', 'aac', '-b:a', '16k', '-ac', '1', '-ar', String(RATE)];

function ffmpeg(args: string[], frames?: AsyncIterable<Uint8Array>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', ['-y', '-hide_banner', '-loglevel', 'error', ...args], {
      stdio: [frames ? 'pipe' : 'ignore', 'inherit', 'inherit'],
    });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}`))));
    if (frames && child.stdin) {
      const stdin = child.stdin;
      // A preview stops reading after the frame it wants.
      let closed = false;
      stdin.on('error', () => (closed = true));
      void (async () => {
        for await (const frame of frames) {
          if (closed) break;
          if (!stdin.write(frame)) await new Promise((r) => stdin.once('drain', r));
        }
        stdin.end();
      })().catch(reject);
    }
  });
}

async function* render(draw: (t: number) => void, canvas: Canvas, seconds: number) {
  const bytes = new Uint8Array(canvas.w * canvas.h * 3);
  for (let f = 0; f < seconds * FPS; f++) {
    draw(f / FPS);
    yield canvas.toBytes(bytes);
  }
}

const rawInput = (w: number, h: number) => [
  '-f',
  'rawvideo',
  '-pix_fmt',
  'rgb24',
  '-s',
  `${w}x${h}`,
  '-r',
  String(FPS),
  '-i',
  'pipe:0',
];

/** Hue ranges that keep each kind of scene believable: no green sunrises. */
const HUES: Record<SceneKind, [number, number]> = {
  city: [0, 360],
  mountains: [0, 360],
  bokeh: [-40, 40],
  fog: [0, 360],
  sunrise: [-25, 15],
  home: [-20, 30],
};

/** Where the title sits differs per drama: upper third, middle or lower third. */
const TITLE_ROWS = [0.3, 0.42, 0.62];

async function makeDrama(drama: (typeof demoDramas)[number], tmp: string, preview?: string): Promise<void> {
  const kind = sceneKind(drama.categories[0]);
  const [from, to] = HUES[kind];
  const look: SceneLook = { kind, seed: drama.id, hue: from + ((drama.id * 0.618) % 1) * (to - from) };
  const canvas = new Canvas(540, 960);
  const draw = makeScene(look, canvas);
  const nn = String(drama.id).padStart(2, '0');
  const titleFile = join(tmp, `title-${nn}.txt`);
  const taglineFile = join(tmp, `tagline-${nn}.txt`);
  writeFileSync(titleFile, drama.title);
  writeFileSync(taglineFile, drama.subtitle);
  const row = TITLE_ROWS[drama.id % TITLE_ROWS.length];
  const size = Math.min(76, Math.floor(470 / [...drama.title].length));
  const fade = (from: number, to: number) =>
    `if(lt(t,${from}),0,if(lt(t,${from + 0.6}),(t-${from})/0.6,if(lt(t,${to - 0.6}),1,if(lt(t,${to}),(${to}-t)/0.6,0))))`;
  const text =
    `drawtext=fontfile=${CJK_FONT}:textfile=${titleFile}:fontsize=${size}:fontcolor=white:` +
    `shadowcolor=black@0.55:shadowx=3:shadowy=3:x=(w-text_w)/2:y=h*${row}:alpha='${fade(0.2, 3.4)}',` +
    `drawtext=fontfile=${CJK_FONT}:textfile=${taglineFile}:fontsize=28:fontcolor=white@0.9:` +
    `shadowcolor=black@0.5:shadowx=2:shadowy=2:x=(w-text_w)/2:y=h*${row}+${size + 28}:alpha='${fade(0.7, 3.4)}'`;

  if (preview) {
    await ffmpeg(
      [
        ...rawInput(540, 960),
        '-vf',
        `${text},select=eq(n\\,25)`,
        '-frames:v',
        '1',
        '-update',
        '1',
        join(preview, `drama-${nn}.png`),
      ],
      render(draw, canvas, 2),
    );
    return;
  }

  const music_ = join(tmp, `music-${nn}.wav`);
  writeFileSync(music_, wav(music(look, SCENE_SECONDS, RATE), RATE));
  const dir = join(media, 'hls', nn);
  rmSync(dir, { recursive: true, force: true });
  const outputs: string[] = [];
  const scale = RENDITIONS.map((r) => `[s${r.name}]scale=${r.w}:${r.h}:flags=lanczos[v${r.name}]`).join(';');
  const splits = RENDITIONS.map((r) => `[s${r.name}]`).join('');
  const hls = (name: string, seconds = '2') => [
    ...['-f', 'hls', '-hls_time', seconds, '-hls_playlist_type', 'vod', '-hls_flags', 'independent_segments'],
    // Tables once per segment instead of ten times a second, and sound in few large packets:
    // either costs a third of a small segment otherwise.
    ...['-hls_segment_options', 'pat_period=10:sdt_period=10:max_delay=5000000'],
    ...['-hls_segment_filename', join(dir, name, '%d.ts'), join(dir, name, 'index.m3u8')],
  ];
  // The video renditions carry no sound: one audio rendition serves them all.
  for (const r of RENDITIONS) {
    mkdirSync(join(dir, r.name), { recursive: true });
    outputs.push('-map', `[v${r.name}]`, '-an', ...video(r.crf, r.maxrate, r.level), ...hls(r.name));
  }
  mkdirSync(join(dir, 'audio'), { recursive: true });
  // The encoder's priming and padding make the music a few frames longer than the scene. Cut
  // every 2 s, they would end it in a sliver of a segment that is all container overhead, whose
  // bit rate dwarfs the others; cut a little later, the last segment is a whole one.
  outputs.push('-map', '1:a', '-vn', ...audio, ...hls('audio', '2.05'));
  outputs.push('-map', '[mp4]', '-map', '1:a', ...video(34, 320, '3.0'), ...audio);
  outputs.push('-movflags', '+faststart', join(media, 'clips', `clip-${nn}.mp4`));
  await ffmpeg(
    [
      ...rawInput(540, 960),
      '-i',
      music_,
      '-filter_complex',
      `[0:v]${text},split=${RENDITIONS.length + 1}${splits}[m];${scale};[m]scale=360:640:flags=lanczos[mp4]`,
      ...outputs,
    ],
    render(draw, canvas, SCENE_SECONDS),
  );
}

async function makeCards(count: number, tmp: string): Promise<void> {
  const canvas = new Canvas(360, 640);
  const draw = cardScene(canvas);
  const frames: Uint8Array[] = [];
  for await (const f of render(draw, canvas, CARD_SECONDS)) frames.push(f.slice());
  const raw = join(tmp, 'card.rgb');
  writeFileSync(raw, Buffer.concat(frames));
  const sound = join(tmp, 'chime.wav');
  writeFileSync(sound, wav(chime(CARD_SECONDS, RATE), RATE));
  const dir = join(media, 'hls', 'cards');
  mkdirSync(dir, { recursive: true });
  const ts = ['-f', 'mpegts', '-pat_period', '10', '-sdt_period', '10', '-max_delay', '5000000'];
  // The chime is the same for every card: one audio segment beside the silent pictures.
  await ffmpeg(['-i', sound, ...audio, '-t', String(CARD_SECONDS), ...ts, join(dir, 'chime.ts')]);
  // Each video rendition gets its cards at its own size, as the master playlist announces it.
  for (const r of RENDITIONS) {
    const out = join(media, 'hls', r.cards);
    mkdirSync(out, { recursive: true });
    // The text is drawn at the 360p size and scaled with the picture.
    const scale = r.w === 360 ? '' : `,scale=${r.w}:${r.h}:flags=lanczos`;
    for (let n = 1; n <= count; n++) {
      const label = join(tmp, `card-${n}.txt`);
      writeFileSync(label, `第${n}集`);
      await ffmpeg([
        ...['-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', '360x640', '-r', String(FPS), '-i', raw],
        // The card stands still, so 2 frames a second are plenty.
        '-vf',
        `drawtext=fontfile=${CJK_FONT}:textfile=${label}:fontsize=64:fontcolor=0xF3E3C3:x=(w-text_w)/2:y=h*0.58-text_h-26${scale},fps=${CARD_FPS}`,
        // A still picture: one key frame for the whole card, coarser quantiser; no B-frames, so
        // its first picture is timed with the chime's first sound, as the scene's is with the music.
        ...(r.w === 360 ? video(34, 300, '3.0') : video(r.crf, r.maxrate, r.level)),
        ...[
          '-bf',
          '0',
          '-tune',
          'stillimage',
          '-g',
          String(CARD_FPS * CARD_SECONDS),
          '-keyint_min',
          String(CARD_FPS * CARD_SECONDS),
        ],
        '-an',
        '-t',
        String(CARD_SECONDS),
        ...ts,
        join(out, `${n}.ts`),
      ]);
    }
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const only = args.includes('--only') ? args[args.indexOf('--only') + 1].split(',').map(Number) : undefined;
  const preview = args.includes('--preview') ? args[args.indexOf('--preview') + 1] : undefined;
  const cardsOnly = args.includes('--cards');
  const tmp = mkdtempSync(join(tmpdir(), 'nuvelo-media-'));
  try {
    mkdirSync(join(media, 'clips'), { recursive: true });
    if (preview) mkdirSync(preview, { recursive: true });
    for (const drama of cardsOnly ? [] : demoDramas) {
      // Dramas taken off the shelf cannot be played, so they need no media.
      if (drama.status === 'down' || (only && !only.includes(drama.id))) continue;
      process.stdout.write(`drama ${drama.id} ${drama.title}\n`);
      await makeDrama(drama, tmp, preview);
    }
    if (!only && !preview) await makeCards(Math.max(...demoDramas.map((d) => d.episodes)), tmp);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
