/**
 * Subtitles of the demo episodes, written as WebVTT on request: two lines of
 * dialogue per episode, picked by the drama's kind of story and the episode
 * number, timed to the demo scene (which starts after the episode card when
 * the episode is streamed over HLS).
 */
import { cycle, entryOf, type NonEmpty } from '../lib/pick';

export type SubtitleLang = 'zh' | 'en';

export const SUBTITLE_LABELS: Record<SubtitleLang, string> = { zh: '中文', en: 'English' };

/** Dramas that also carry English subtitles. */
const ENGLISH_DRAMAS = new Set([1, 2, 5, 8, 13]);

export const subtitleLangs = (dramaId: number): SubtitleLang[] =>
  ENGLISH_DRAMAS.has(dramaId) ? ['zh', 'en'] : ['zh'];

type Line = readonly [zh: string, en: string];

/** Lines by the drama's first category: 都市, 古装, 甜宠, 悬疑, 逆袭, 家庭. */
const LINES = {
  1: [
    ['这座城市的灯，从来不为我亮。', 'The lights of this city never shine for me.'],
    ['明天早上九点，会议室见。', 'Nine tomorrow morning, in the meeting room.'],
    ['你以为我还是当年那个人吗？', 'You think I am still who I was back then?'],
    ['雨停了，我送你回去。', 'The rain has stopped. Let me take you home.'],
  ],
  2: [
    ['大雪封城，谁也出不去。', 'The snow has sealed the city. No one leaves.'],
    ['此事若有半句虚言，甘受重罚。', 'If a single word of this is false, I accept any punishment.'],
    ['二十年了，真相该见天日了。', 'Twenty years. It is time the truth saw daylight.'],
    ['殿下，夜深了。', 'Your Highness, the night grows late.'],
  ],
  3: [
    ['你再这样看着我，我就要脸红了。', 'Keep looking at me like that and I will blush.'],
    ['今天的咖啡，我请。', 'The coffee is on me today.'],
    ['原来你一直都记得。', 'So you remembered all along.'],
    ['别走，再陪我一会儿。', 'Don’t go. Stay with me a little longer.'],
  ],
  4: [
    ['那天晚上，你到底看见了什么？', 'What exactly did you see that night?'],
    ['所有的线索，都指向同一个人。', 'Every clue points to the same person.'],
    ['他在说谎，我能感觉到。', 'He is lying. I can feel it.'],
    ['别回头，一直往前走。', 'Don’t look back. Keep walking.'],
  ],
  5: [
    ['从今天起，我不会再低头。', 'From today on, I bow my head to no one.'],
    ['你们欠我的，我会一样一样拿回来。', 'Everything you owe me, I will take back, piece by piece.'],
    ['三个月后，这里会是我的。', 'In three months, this place will be mine.'],
    ['笑到最后的，才是赢家。', 'Whoever laughs last is the winner.'],
  ],
  6: [
    ['面要趁热吃，凉了就不香了。', 'Eat the noodles while they’re hot; cold they lose their taste.'],
    ['一家人，哪有过不去的坎。', 'For a family, there is no hill too steep.'],
    ['妈，我回来了。', 'Mum, I’m home.'],
    ['这些年，辛苦你了。', 'These years must have been hard on you.'],
  ],
} satisfies Record<number, NonEmpty<Line>>;

/** Where the scene starts in each form of the episode: HLS puts the 2-second card first. */
export const SCENE_START = { hls: 2, mp4: 0 } as const;
export type MediaFormat = keyof typeof SCENE_START;

const stamp = (s: number) => {
  const ms = Math.round(s * 1000);
  const h = Math.floor(ms / 3600000);
  const m = Math.floor(ms / 60000) % 60;
  const sec = Math.floor(ms / 1000) % 60;
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(h)}:${pad(m)}:${pad(sec)}.${pad(ms % 1000, 3)}`;
};

/** The WebVTT file of one episode in one language. */
export function episodeVtt(opts: {
  category: number;
  number: number;
  lang: SubtitleLang;
  format: MediaFormat;
}): string {
  const pool = entryOf(LINES, opts.category) ?? LINES[1];
  const at = SCENE_START[opts.format];
  const which = opts.lang === 'zh' ? 0 : 1;
  const first = cycle(pool, opts.number - 1);
  const second = cycle(pool, opts.number);
  const cues = [
    [at + 1.2, at + 3.2, first[which]],
    [at + 3.6, at + 5.8, second[which]],
  ] as const;
  return (
    'WEBVTT\n\n' +
    cues.map(([from, to, text], i) => `${i + 1}\n${stamp(from)} --> ${stamp(to)}\n${text}\n`).join('\n')
  );
}
