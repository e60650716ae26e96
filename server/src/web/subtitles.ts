/**
 * Subtitles of the demo episodes, written as WebVTT on request: two lines of
 * dialogue per episode, a line of the take it shows and the moment of its
 * drama's story it stands at, timed to the scene (which starts after the
 * episode card when the episode is streamed over HLS).
 */
import { demoTake } from '../../demo/catalogue';
import { cycle, entryOf, type NonEmpty } from '../lib/pick';

export type SubtitleLang = 'zh' | 'en';

export const SUBTITLE_LABELS: Record<SubtitleLang, string> = { zh: '中文', en: 'English' };

/** Dramas that also carry English subtitles. */
const ENGLISH_DRAMAS = new Set([1, 2, 5, 8, 13]);

export const subtitleLangs = (dramaId: number): SubtitleLang[] =>
  ENGLISH_DRAMAS.has(dramaId) ? ['zh', 'en'] : ['zh'];

type Line = readonly [zh: string, en: string];

/**
 * The story of each kind of drama in eight moments, by its first category
 * (都市, 古装, 甜宠, 悬疑, 逆袭, 家庭): an episode speaks the line of the moment
 * it stands at in its drama, from the first meeting to the last scene.
 */
const STORY = {
  1: [
    ['那天的雨很大，我们就这样遇见了。', 'It was pouring that day. That is how we met.'],
    ['你不记得自己是谁？那先跟我走。', 'You don’t remember who you are? Then come with me.'],
    ['明天早上九点，会议室见。', 'Nine tomorrow morning, in the meeting room.'],
    ['全城都在找的人，竟然就在我家。', 'The man the whole city is looking for is in my flat.'],
    ['你骗了我这么久，为什么？', 'You lied to me all this time. Why?'],
    ['董事会只给我三天时间。', 'The board has given me three days.'],
    ['我想起来了，包括你。', 'I remember now. Everything, and you.'],
    ['这一次，换我为你撑伞。', 'This time I hold the umbrella for you.'],
  ],
  2: [
    ['大雪封城，谁也出不去。', 'The snow has sealed the city. No one leaves.'],
    ['王府的账册，少了最要紧的一页。', 'The palace ledger is missing its most important page.'],
    ['世子殿下，您的刀法不像个闲人。', 'Your Highness, you fight like no idle prince.'],
    ['此事若有半句虚言，甘受重罚。', 'If a single word of this is false, I accept any punishment.'],
    ['二十年前那一夜，宫里到底发生了什么？', 'What happened in the palace that night, twenty years ago?'],
    ['信我一次，就这一次。', 'Trust me once. Just this once.'],
    ['真相就在这口旧井底下。', 'The truth lies at the bottom of this old well.'],
    ['雪停了，长安城终于天亮了。', 'The snow has stopped. Dawn at last over Chang’an.'],
  ],
  3: [
    ['你好，我是新搬来的邻居。', 'Hi, I just moved in next door.'],
    ['今天的咖啡，我请。', 'The coffee is on me today.'],
    ['你再这样看着我，我就要脸红了。', 'Keep looking at me like that and I will blush.'],
    ['谁说我吃醋了？我才没有。', 'Who says I’m jealous? I’m not.'],
    ['原来你一直都记得。', 'So you remembered all along.'],
    ['对不起，那天我不该走。', 'I’m sorry. I shouldn’t have left that day.'],
    ['别走，再陪我一会儿。', 'Don’t go. Stay with me a little longer.'],
    ['以后的每一天，都请多指教。', 'Every day from now on, please stay by me.'],
  ],
  4: [
    ['第七个证人，昨晚失踪了。', 'The seventh witness vanished last night.'],
    ['那天晚上，你到底看见了什么？', 'What exactly did you see that night?'],
    ['监控里少了整整十分钟。', 'Ten whole minutes are missing from the tape.'],
    ['他在说谎，我能感觉到。', 'He is lying. I can feel it.'],
    ['所有的线索，都指向同一个人。', 'Every clue points to the same person.'],
    ['别回头，一直往前走。', 'Don’t look back. Keep walking.'],
    ['凶手一直在我们身边。', 'The killer has been beside us all along.'],
    ['雾散了，案子也该结了。', 'The fog has lifted. It is time to close the case.'],
  ],
  5: [
    ['被赶出家门的那天，我发过誓。', 'The day they threw me out, I made a vow.'],
    ['从今天起，我不会再低头。', 'From today on, I bow my head to no one.'],
    ['三个月后，这里会是我的。', 'In three months, this place will be mine.'],
    ['你们看不起的人，回来了。', 'The one you looked down on is back.'],
    ['你们欠我的，我会一样一样拿回来。', 'Everything you owe me, I will take back, piece by piece.'],
    ['这份合同，你签还是不签？', 'This contract: will you sign it or not?'],
    ['当年陷害我的人，原来是你。', 'So it was you who framed me back then.'],
    ['笑到最后的，才是赢家。', 'Whoever laughs last is the winner.'],
  ],
  6: [
    ['妈，我回来了。', 'Mum, I’m home.'],
    ['面要趁热吃，凉了就不香了。', 'Eat the noodles while they’re hot; cold they lose their taste.'],
    ['这个家，好久没这么热闹了。', 'This house hasn’t been this lively in years.'],
    ['爸的病，你们为什么瞒着我？', 'Why did you hide Dad’s illness from me?'],
    ['老房子要拆了，你们怎么想？', 'They are pulling down the old house. What do you think?'],
    ['一家人，哪有过不去的坎。', 'For a family, there is no hill too steep.'],
    ['这些年，辛苦你了。', 'These years must have been hard on you.'],
    ['年夜饭，一个都不能少。', 'New Year’s dinner: every one of us at the table.'],
  ],
} satisfies Record<number, NonEmpty<Line>>;

/** What is said in each take: the place at large, someone alone there, two people face to face. */
const TAKE_LINES: NonEmpty<NonEmpty<Line>> = [
  [
    ['又是一个不眠的夜晚。', 'Another sleepless night.'],
    ['这里的一切，都和从前不一样了。', 'Nothing here is the way it used to be.'],
  ],
  [
    ['我一个人，也能走下去。', 'I can go on, even on my own.'],
    ['再等一等，他会来的。', 'Wait a little longer. He will come.'],
  ],
  [
    ['看着我，告诉我实话。', 'Look at me and tell me the truth.'],
    ['这句话，我早就想对你说了。', 'I have wanted to tell you this for a long time.'],
  ],
];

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

/** Seconds of an episode's scene: one take. */
export const SCENE_SECONDS = 4;

/**
 * The WebVTT file of one episode in one language: a line of the take it shows,
 * then the moment of the story the episode stands at in its drama. Episodes in
 * a row show different takes, so they never open on the same line, even where
 * a long drama stays at one moment for a few episodes.
 */
export function episodeVtt(opts: {
  category: number;
  number: number;
  episodes: number;
  lang: SubtitleLang;
  format: MediaFormat;
}): string {
  const story = entryOf(STORY, opts.category) ?? STORY[1];
  const moment = cycle(
    story,
    Math.min(story.length - 1, Math.floor(((opts.number - 1) * story.length) / Math.max(1, opts.episodes))),
  );
  const lines = cycle(TAKE_LINES, demoTake(opts.number));
  const said = cycle(lines, Math.floor((opts.number - 1) / TAKE_LINES.length));
  const at = SCENE_START[opts.format];
  const which = opts.lang === 'zh' ? 0 : 1;
  const cues = [
    [at + 0.3, at + 1.9, said[which]],
    [at + 2.1, at + SCENE_SECONDS - 0.2, moment[which]],
  ] as const;
  return (
    'WEBVTT\n\n' +
    cues.map(([from, to, text], i) => `${i + 1}\n${stamp(from)} --> ${stamp(to)}\n${text}\n`).join('\n')
  );
}
