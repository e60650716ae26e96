import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { playlistSeconds } from '../web/hls';

/** The ladder every episode gets: the same renditions the app's demo media has. */
export const LADDER = [
  { name: '270p', w: 270, h: 480, crf: 35, maxrate: 180 },
  { name: '360p', w: 360, h: 640, crf: 34, maxrate: 320 },
] as const;
const SEGMENT_SECONDS = 2;
const AUDIO = ['-c:a', 'aac', '-b:a', '48k', '-ac', '1', '-ar', '44100'];

/** A failure the operator can act on; `detail` holds ffmpeg's own last words. */
export class IngestError extends Error {
  constructor(
    message: string,
    readonly detail = '',
  ) {
    super(message);
  }
}

export interface Probe {
  duration: number;
  hasVideo: boolean;
  hasAudio: boolean;
}

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a program with its arguments as a list (never through a shell). */
function run(
  program: string,
  args: string[],
  opts: { signal?: AbortSignal; onStdout?: (chunk: string) => void } = {},
): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'], signal: opts.signal });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (c: string) => {
      if (opts.onStdout) opts.onStdout(c);
      else stdout += c;
    });
    // Only the end of ffmpeg's complaints matters; keep memory bounded.
    child.stderr.setEncoding('utf8').on('data', (c: string) => (stderr = (stderr + c).slice(-8000)));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** Whether ffmpeg and ffprobe can run here. */
export async function ffmpegAvailable(ffmpeg: string, ffprobe: string): Promise<boolean> {
  try {
    const [a, b] = await Promise.all([run(ffmpeg, ['-version']), run(ffprobe, ['-version'])]);
    return a.code === 0 && b.code === 0;
  } catch {
    return false;
  }
}

const lastLines = (text: string) => text.trim().split('\n').slice(-4).join('\n');

/** What a file holds, or the reason it is not a video this server takes. */
export async function probe(ffprobe: string, file: string, maxSeconds: number): Promise<Probe> {
  const r = await run(ffprobe, [
    ...['-v', 'error', '-show_entries', 'format=duration:stream=codec_type,duration'],
    ...['-of', 'json', file],
  ]);
  if (r.code !== 0) throw new IngestError('无法识别的文件：不是视频，或文件已损坏', lastLines(r.stderr));
  const info = JSON.parse(r.stdout || '{}') as {
    format?: { duration?: string };
    streams?: { codec_type?: string; duration?: string }[];
  };
  const streams = info.streams ?? [];
  const hasVideo = streams.some((s) => s.codec_type === 'video');
  if (!hasVideo) throw new IngestError('文件中没有视频画面');
  const duration = Number(info.format?.duration);
  if (!Number.isFinite(duration) || duration <= 0)
    throw new IngestError('无法读出视频时长：文件不完整或已损坏');
  if (duration > maxSeconds)
    throw new IngestError(
      `视频过长（${Math.ceil(duration / 60)} 分钟），单集最长 ${Math.floor(maxSeconds / 60)} 分钟`,
    );
  return { duration, hasVideo, hasAudio: streams.some((s) => s.codec_type === 'audio') };
}

const fit = (w: number, h: number) =>
  `scale=${w}:${h}:force_original_aspect_ratio=decrease,pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2,setsar=1`;

/**
 * Makes an episode's media in `dir`: one HLS rendition per ladder step (2 s
 * segments, a key frame at each segment start, no sound), one shared audio
 * rendition, a 360p MP4, the first frame and a poster frame. A file without
 * sound gets silence, so every episode has the same audio rendition.
 */
export async function transcode(
  p: { ffmpeg: string; input: string; dir: string; probe: Probe },
  onProgress: (share: number) => void,
  signal: AbortSignal,
): Promise<void> {
  const { duration, hasAudio } = p.probe;
  const hls = (name: string) => {
    mkdirSync(join(p.dir, name), { recursive: true });
    return [
      ...['-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_playlist_type', 'vod'],
      ...['-hls_flags', 'independent_segments', '-hls_segment_type', 'mpegts'],
      ...['-hls_segment_filename', join(p.dir, name, '%d.ts'), join(p.dir, name, 'index.m3u8')],
    ];
  };
  const video = (crf: number, maxrate: number) => [
    ...[
      '-c:v',
      'libx264',
      '-profile:v',
      'main',
      '-level',
      '3.0',
      '-pix_fmt',
      'yuv420p',
      '-preset',
      'veryfast',
    ],
    ...['-crf', String(crf), '-maxrate', `${maxrate}k`, '-bufsize', `${maxrate * 2}k`],
    ...['-force_key_frames', `expr:gte(t,n_forced*${SEGMENT_SECONDS})`, '-sc_threshold', '0'],
  ];
  const splits = LADDER.map((r) => `[s${r.name}]`).join('');
  const filter =
    `[0:v]split=${LADDER.length + 1}${splits}[smp4];` +
    LADDER.map((r) => `[s${r.name}]${fit(r.w, r.h)}[v${r.name}]`).join(';') +
    `;[smp4]${fit(360, 640)}[vmp4]`;
  const sound = hasAudio ? '0:a:0' : '1:a';
  const args = [
    ...['-y', '-hide_banner', '-loglevel', 'error', '-nostdin', '-progress', 'pipe:1'],
    ...['-i', p.input],
    ...(hasAudio ? [] : ['-f', 'lavfi', '-t', String(duration), '-i', 'anullsrc=r=44100:cl=mono']),
    ...['-filter_complex', filter],
  ];
  for (const r of LADDER)
    args.push('-map', `[v${r.name}]`, '-an', ...video(r.crf, r.maxrate), ...hls(r.name));
  args.push('-map', sound, '-vn', ...AUDIO, ...hls('audio'));
  args.push('-map', '[vmp4]', '-map', sound, ...video(34, 320), ...AUDIO, '-shortest');
  args.push('-movflags', '+faststart', join(p.dir, 'episode.mp4'));

  let buffered = '';
  const result = await run(p.ffmpeg, args, {
    signal,
    onStdout(chunk) {
      buffered += chunk;
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        const m = /^out_time_us=(\d+)/.exec(line);
        if (m) onProgress(Math.min(1, Number(m[1]) / 1e6 / duration));
      }
    },
  }).catch((error: Error) => {
    if (signal.aborted) throw new IngestError('已取消');
    throw error;
  });
  if (signal.aborted) throw new IngestError('已取消');
  if (result.code !== 0)
    throw new IngestError('转码失败：文件已损坏或格式不受支持', lastLines(result.stderr));

  // A file cut short decodes up to where it ends: what came out must be the whole length.
  const made = playlistSeconds(join(p.dir, '360p'));
  if (made < duration * 0.9 - 0.5)
    throw new IngestError(
      `文件不完整：只读出 ${made.toFixed(1)} 秒，应有 ${duration.toFixed(1)} 秒（上传中断或文件已损坏）`,
      lastLines(result.stderr),
    );

  for (const [name, at] of [
    ['first.jpg', 0],
    ['poster.jpg', Math.min(3, duration / 3)],
  ] as const) {
    const r = await run(
      p.ffmpeg,
      [
        ...['-y', '-hide_banner', '-loglevel', 'error', '-nostdin', '-ss', String(at), '-i', p.input],
        ...['-frames:v', '1', '-vf', fit(360, 640), '-q:v', '4', join(p.dir, name)],
      ],
      { signal },
    );
    if (r.code !== 0) throw new IngestError('无法取出画面', lastLines(r.stderr));
  }
}
