/*
 * Turns an uploaded subtitle text into WebVTT, or throws a 400 naming the first cue it cannot
 * accept. The text is split into blocks at blank lines, each block becomes a cue with times in
 * seconds, and the cues are written out in their original order. One bad cue refuses the whole
 * file.
 */
import { ConsoleError } from './session';

interface Cue {
  start: number;
  end: number;
  text: string;
}

/**
 * Hours are optional and the fraction may follow a comma (SRT) or a dot (WebVTT).
 */
const TIME = /^(?:(\d{1,2}):)?(\d{2}):(\d{2})[.,](\d{3})$/;

function seconds(text: string): number | undefined {
  const m = TIME.exec(text.trim());
  if (!m) return undefined;
  return Number(m[1] ?? 0) * 3600 + Number(m[2]) * 60 + Number(m[3]) + Number(m[4]) / 1000;
}

/**
 * Rounds to whole milliseconds before splitting, so 59.9996 carries over to "00:01:00.000" instead
 * of showing 60 seconds.
 */
const stamp = (t: number) => {
  const ms = Math.round(t * 1000);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(Math.floor(ms / 3_600_000))}:${pad(Math.floor(ms / 60_000) % 60)}:${pad(Math.floor(ms / 1000) % 60)}.${pad(ms % 1000, 3)}`;
};

/** Cue text as plain text: tags and markup are not carried over. */
const plain = (line: string) => line.replace(/<[^>]*>/g, '').replace(/[{][^}]*[}]/g, '');

/**
 * Reads SRT or WebVTT and writes WebVTT. Every cue must lie within the
 * episode (`length` seconds; 0 skips that check) and end after it starts.
 */
export function parseSubtitles(text: string, length: number): string {
  const body = text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
  const blocks = body
    .split(/\n{2,}/)
    .map((b) => b.trim())
    .filter(Boolean);
  if (blocks[0]?.startsWith('WEBVTT')) blocks.shift();
  const cues: Cue[] = [];
  for (const block of blocks) {
    if (/^(NOTE|STYLE|REGION)\b/.test(block)) continue;
    const lines = block.split('\n');
    const at = lines.findIndex((l) => l.includes('-->'));
    const timing = lines[at];
    // One line, such as SRT's cue number, may precede the timing, so the arrow must be on the
    // first or second line.
    if (at < 0 || at > 1 || timing === undefined)
      throw new ConsoleError(400, `字幕格式有误：无法读取“${(lines[0] ?? '').slice(0, 30)}”`);
    const [from = '', rest = ''] = timing.split('-->');
    const start = seconds(from);
    // Takes only the first word after the arrow, which drops WebVTT cue settings.
    const end = seconds(rest.trim().split(/\s+/)[0] ?? '');
    if (start === undefined || end === undefined)
      throw new ConsoleError(400, `字幕时间格式有误：${timing.slice(0, 40)}`);
    if (end <= start) throw new ConsoleError(400, `字幕 ${timing} 的结束时间早于开始时间`);
    // Allows half a second of overrun: with a length of 60, an end of 60.5 passes and 60.6 does
    // not.
    if (length > 0 && end > length + 0.5)
      throw new ConsoleError(400, `字幕 ${timing} 超出了本集时长（${length.toFixed(1)} 秒）`);
    cues.push({
      start,
      end,
      text: lines
        .slice(at + 1)
        .map(plain)
        .join('\n'),
    });
  }
  if (cues.length === 0) throw new ConsoleError(400, '字幕文件里没有字幕');
  return ['WEBVTT', '', ...cues.map((c) => `${stamp(c.start)} --> ${stamp(c.end)}\n${c.text}\n`)].join('\n');
}
