/**
 * The demo catalogue seeded on first start. Ids are fixed so that client
 * tests can rely on them: episode ids are drama id × 1000 + episode number
 * (drama 2, episode 6 is 2006), short videos start at 50001 and adverts at
 * 90001, so no feed item id repeats across types.
 */

export interface DemoDrama {
  /**
   * Ties the drama to demoSections, demoTags and recommendedDramaId, all of which hold it as a
   * plain number the compiler can't check against the table. Keep it below 50, since drama 50's
   * first episode would be 50 × 1000 + 1 = 50001, the id of the first short video.
   */
  id: number;
  title: string;
  subtitle: string;
  /**
   * Ids from demoCategories, one or two for each demo drama. The type is plain number, so an id
   * missing from that list still compiles.
   */
  categories: number[];
  /**
   * A count, not a list: episode numbers run from 1 up to it. Above 1000 the derived ids would run
   * into the next drama's, as drama 1's episode 1001 would be 2001, which is drama 2's episode 1.
   */
  episodes: number;
  /** The first `free` episodes are open to everybody. */
  free: number;
  /**
   * In points, for one episode past the free ones. The smallest regular pack in demoPointsMeals
   * shows the scale: its text promises about 20 episodes for 600 points, which is 30 each, the
   * price of drama 1. It is 0 for drama 3, where all 8 episodes are free.
   */
  price: number;
  /**
   * The member's price, at or below `price` in every row. It can be 0 beside a nonzero `price`, as
   * in drama 2 with 20 and 0, which fits the member notes in demoRichtexts that some dramas cost
   * members nothing.
   */
  vprice: number;
  /**
   * Starting figure only, with no fixed relation to `favorites`: drama 3 has 9999 views but 12345
   * favorites, so a ratio of the two can exceed 1.
   */
  views: number;
  favorites: number;
  /**
   * Between 8.5 and 9.6 in the demo rows. A score written 9.0 is simply the number 9 at run time,
   * so showing one decimal is up to whoever formats it.
   */
  score: number;
  /**
   * Set for dramas 31 and 32 only, and neither appears in demoSections. Rows built by `d` without
   * it still own the key with the value undefined, so test the value rather than the presence of
   * the key.
   */
  status?: 'down';
  description: string;
}

/**
 * The ids are what `categories` in demoDramas refers to, so a name can be changed freely, while
 * renumbering or removing an entry means updating the dramas that use it.
 */
export const demoCategories = [
  { id: 1, name: '都市' },
  { id: 2, name: '古装' },
  { id: 3, name: '甜宠' },
  { id: 4, name: '悬疑' },
  { id: 5, name: '逆袭' },
  { id: 6, name: '家庭' },
];

/**
 * Builds one row from positional arguments, with the numbers grouped in two tuples. Their members
 * are all plain numbers, so swapping two of them still compiles. For drama 1, [20, 6, 30, 15]
 * means 20 episodes, the first 6 free, the other 14 at 30, or 15 for members. `status` comes last
 * so that ordinary rows can leave it out. It must stay above demoDramas, which calls it while the
 * module loads.
 */
const d = (
  id: number,
  title: string,
  subtitle: string,
  categories: number[],
  [episodes, free, price, vprice]: [number, number, number, number],
  [views, favorites, score]: [number, number, number],
  description: string,
  status?: 'down',
): DemoDrama => ({
  id,
  title,
  subtitle,
  categories,
  episodes,
  free,
  price,
  vprice,
  views,
  favorites,
  score,
  description,
  status,
});

/**
 * Ids run from 1 to 32 without gaps, and `free` never exceeds `episodes`. A new drama also needs
 * its entry in demoTags: that record is keyed by number, so a forgotten one is no compile error.
 */
export const demoDramas: DemoDrama[] = [
  d(
    1,
    '逆光而来的你',
    '她在最暗的夜里遇见了光',
    [1, 3],
    [20, 6, 30, 15],
    [50000, 10000, 9.6],
    '落魄设计师林夏在一场暴雨中救下失忆的男人，却不知他是全城寻找的顾氏掌舵人。身份揭开之时，两人已无法回头。',
  ),
  d(
    2,
    '长安雪落时',
    '一场雪，一座城，一生诺',
    [2],
    [24, 5, 20, 0],
    [10000, 9999, 9.4],
    '大雪封城的长安，女捕快沈霜为查一桩旧案潜入王府，与隐忍多年的世子联手揭开二十年前的宫变真相。',
  ),
  d(
    3,
    '家有萌宝',
    '天降萌娃，爸爸请接招',
    [6, 3],
    [8, 8, 0, 0],
    [9999, 12345, 9.1],
    '单身程序员突然多了一个五岁的女儿，手忙脚乱的奶爸生活就此开始，笑中带泪的温情日常。',
  ),
  d(
    4,
    '迷雾追凶',
    '真相藏在第七个证人口中',
    [4],
    [12, 3, 10, 5],
    [86000, 23000, 9.3],
    '小镇连续失踪案陷入僵局，新来的刑警队长发现所有线索都指向十年前一场被掩盖的车祸。',
  ),
  d(
    5,
    '重生之我是首富',
    '这一世，我要拿回一切',
    [5, 1],
    [80, 10, 50, 0],
    [1250000, 340000, 9.0],
    '被合伙人背叛跌落谷底的陈默重生回到二十岁，凭借前世记忆步步为营，从街边小店做到商界巨头。',
  ),
  d(
    6,
    '锦绣医妃',
    '一手银针，救人也诛心',
    [2, 5],
    [40, 6, 25, 10],
    [432000, 98000, 9.2],
    '现代女医生穿越成被退婚的侯府庶女，凭一身医术在深宅与朝堂之间杀出一条血路。',
  ),
  d(
    7,
    '总裁的契约新娘',
    '签下名字的那一刻，心也交了出去',
    [1, 3],
    [60, 8, 30, 15],
    [980000, 210000, 8.8],
    '为救母亲，她与冷面总裁签下一年契约婚姻，朝夕相处中，契约慢慢变了味道。',
  ),
  d(
    8,
    '无声证词',
    '哑女是唯一的目击者',
    [4],
    [16, 5, 15, 0],
    [156000, 41000, 9.5],
    '一桩命案唯一的目击者是不会说话的少女，手语翻译顾言成了她与真相之间唯一的桥梁。',
  ),
  d(
    9,
    '战神归来',
    '十年戍边，一朝回城',
    [5],
    [72, 10, 40, 20],
    [2100000, 560000, 8.6],
    '北境战神隐姓埋名回到故乡，只为守护当年救他一命的女孩，却发现她正被豪门逼入绝境。',
  ),
  d(
    10,
    '凤临天下',
    '从冷宫到凤座',
    [2],
    [50, 8, 30, 0],
    [760000, 180000, 9.1],
    '被废入冷宫的皇后韬光养晦，以一局棋扭转乾坤，成为大周最传奇的女帝。',
  ),
  d(
    11,
    '心动信号',
    '你的每一条消息我都在等',
    [3],
    [30, 6, 20, 10],
    [345000, 87000, 8.9],
    '恋爱综艺的幕后剪辑师意外与节目里的嘉宾擦出火花，镜头之外的心动更加真实。',
  ),
  d(
    12,
    '烟火人家',
    '一碗面里的三代人',
    [6],
    [36, 6, 15, 5],
    [128000, 36000, 9.4],
    '老城区一家面馆里，三代人的悲欢离合，在一碗热汤面里慢慢和解。',
  ),
  d(
    13,
    '午夜列车',
    '终点站不在地图上',
    [4],
    [20, 5, 20, 10],
    [267000, 64000, 9.0],
    '一列午夜出发的列车上，十二名乘客发现彼此都与一桩悬案有关，而列车始终没有到站。',
  ),
  d(
    14,
    '千金归位',
    '真千金回来了',
    [5, 6],
    [64, 8, 30, 15],
    [1430000, 390000, 8.7],
    '被抱错二十年的真千金回到豪门，面对处处设局的假千金，她用实力证明自己。',
  ),
  d(
    15,
    '江湖夜雨十年灯',
    '桃李春风一杯酒',
    [2],
    [45, 6, 25, 0],
    [210000, 52000, 9.3],
    '少年剑客为报师仇踏入江湖，十年间结识知己、历经背叛，终于明白侠之大者。',
  ),
  d(
    16,
    '恋爱倒计时',
    '离你说喜欢我还有100天',
    [3, 1],
    [24, 5, 15, 5],
    [189000, 45000, 8.8],
    '患有心脏病的女孩给自己列了一张百日清单，最后一项是让暗恋的学长说喜欢她。',
  ),
  d(
    17,
    '天才少年',
    '十七岁，我来改写规则',
    [5],
    [40, 6, 20, 10],
    [512000, 120000, 8.9],
    '被视为差生的少年在一场竞赛中一鸣惊人，背后却藏着一个关于父亲的秘密。',
  ),
  d(
    18,
    '消失的她',
    '婚后第三天，妻子不见了',
    [4, 1],
    [18, 5, 20, 0],
    [634000, 150000, 9.2],
    '蜜月归来的第三天，妻子离奇失踪，回来的却是一个陌生女人，所有人都说她就是妻子。',
  ),
  d(
    19,
    '父亲的礼物',
    '迟到了二十年的生日礼物',
    [6],
    [12, 4, 10, 5],
    [98000, 27000, 9.6],
    '父亲去世后，女儿在老房子里找到二十份未送出的生日礼物，每一份都藏着一段往事。',
  ),
  d(
    20,
    '宫墙柳',
    '柳色青青，宫墙深深',
    [2, 3],
    [48, 8, 25, 10],
    [287000, 73000, 8.9],
    '宫女柳青青误入御花园，与微服的少年天子结下一段注定坎坷的情缘。',
  ),
  d(
    21,
    '外卖小哥逆袭记',
    '每一单都是人生',
    [5, 1],
    [56, 8, 30, 0],
    [876000, 230000, 8.7],
    '外卖员阿杰在一次送餐中卷入商战风波，凭借街头智慧和一腔热血闯出一片天地。',
  ),
  d(
    22,
    '密室之谜',
    '七扇门，只有一扇是出口',
    [4],
    [10, 5, 10, 0],
    [76000, 19000, 9.1],
    '六名陌生人醒来被困在一座古宅密室中，每解开一道谜题，就有一个秘密被揭开。',
  ),
  d(
    23,
    '婆婆来了',
    '一个屋檐下的战争与和平',
    [6],
    [32, 6, 15, 5],
    [345000, 91000, 8.6],
    '新婚夫妻的二人世界被突然搬来的婆婆打破，鸡飞狗跳的日子里藏着最朴素的亲情。',
  ),
  d(
    24,
    '仙门小师妹',
    '全宗门都宠着的小师妹',
    [2, 3],
    [60, 8, 30, 15],
    [654000, 170000, 8.8],
    '资质平平的小师妹意外觉醒上古血脉，一路打怪升级，顺便收获高冷师兄的心。',
  ),
  d(
    25,
    '神医下山',
    '师父说，下山后别惹麻烦',
    [5],
    [70, 10, 35, 0],
    [1650000, 420000, 8.5],
    '深山学艺十八年的神医弟子奉命下山，悬壶济世之余，也把惹事的人一一收拾。',
  ),
  d(
    26,
    '你好，旧时光',
    '那年夏天，我们都还年少',
    [3],
    [28, 6, 15, 5],
    [233000, 61000, 9.3],
    '同学聚会上，一封十年前没送出的情书，让两个早已走散的人重新站在了一起。',
  ),
  d(
    27,
    '暗夜行者',
    '他在黑夜里守护这座城',
    [4, 5],
    [36, 6, 25, 10],
    [412000, 103000, 9.0],
    '白天是普通的出租车司机，夜里却是城市传说中的"暗夜行者"，一宗连环案让他的双重身份岌岌可危。',
  ),
  d(
    28,
    '回家的路',
    '一千公里，只为团圆',
    [6],
    [8, 5, 10, 0],
    [67000, 18000, 9.5],
    '春运前夕，外出务工的父亲骑着摩托车带着女儿踏上回家的路，一路风雪一路温情。',
  ),
  d(
    29,
    '大宋少年志',
    '少年意气，家国天下',
    [2],
    [42, 6, 25, 10],
    [378000, 95000, 9.4],
    '六个性格迥异的少年被选入秘阁，执行一项又一项危险任务，在成长中守护大宋山河。',
  ),
  d(
    30,
    '闪婚老公是大佬',
    '领证之后才知道他是谁',
    [1, 3],
    [66, 8, 30, 15],
    [1120000, 300000, 8.6],
    '相亲当天就闪婚的她以为嫁了个普通上班族，没想到对方竟是隐藏身份的商界大佬。',
  ),
  d(
    31,
    '风起云涌',
    '商海沉浮二十年',
    [5],
    [30, 5, 20, 10],
    [540000, 130000, 8.8],
    '一对兄弟在改革大潮中白手起家，却因理念不同分道扬镳，二十年后再度交锋。',
    'down',
  ),
  d(
    32,
    '旧梦惊澜',
    '梦里的凶手，现实的你',
    [4],
    [20, 5, 15, 5],
    [210000, 48000, 8.9],
    '女作家不断梦见同一场谋杀，当梦中的细节在现实中一一应验，她成了头号嫌疑人。',
    'down',
  ),
];

/** Dramas in each section of the theatre home, in order. */
export const demoSections = [
  { id: 1, title: '热播好剧', dramas: [5, 9, 14, 25, 30, 21] },
  { id: 2, title: '新剧抢先看', dramas: [30, 29, 28, 27, 26, 24] },
  { id: 3, title: '口碑佳作', dramas: [19, 8, 2, 12, 28, 15] },
];

/**
 * Must be an id in demoDramas. Drama 1 is not down, and it appears in none of demoSections.
 */
export const recommendedDramaId = 1;

/**
 * These carry no price, episode count or category. Several texts quote drama titles word for word,
 * such as those of dramas 1, 2 and 30, so renaming a drama means changing them here too. New ids
 * must stay below 90001, where the adverts begin.
 */
export const demoShortVideos = [
  {
    id: 50001,
    title: '《逆光而来的你》幕后花絮',
    subtitle: '雨夜戏拍了整整一晚',
    description: '看主演们如何在人工降雨中完成高难度对手戏。',
  },
  {
    id: 50002,
    title: '三分钟看懂《长安雪落时》',
    subtitle: '人物关系全梳理',
    description: '王府、捕快、旧案，一张图理清全部线索。',
  },
  {
    id: 50003,
    title: '萌宝名场面合集',
    subtitle: '《家有萌宝》笑到停不下来',
    description: '奶爸带娃的十个爆笑瞬间。',
  },
  {
    id: 50004,
    title: '悬疑剧推理挑战',
    subtitle: '你能猜到凶手吗？',
    description: '《迷雾追凶》关键线索回顾，评论区留下你的推理。',
  },
  {
    id: 50005,
    title: '古装剧妆造揭秘',
    subtitle: '一套头饰要做三个月',
    description: '走进《锦绣医妃》的服化道工作间。',
  },
  {
    id: 50006,
    title: '本周短剧热榜',
    subtitle: '第一名实至名归',
    description: '盘点本周播放量最高的十部短剧。',
  },
  {
    id: 50007,
    title: '演员片场日常',
    subtitle: '拍戏间隙都在干什么',
    description: '片场的另一面，轻松又有趣。',
  },
  {
    id: 50008,
    title: '新剧预告：《闪婚老公是大佬》',
    subtitle: '领证之后才知道他是谁',
    description: '先睹为快，正片已上线。',
  },
];

/**
 * `marketing_target` goes with the fields that are filled in: rows with 1 have a page path in
 * `url_h5`, while the row with 2 has `xcx_apass` and `marketing_url`. Adverts 90001 and 90003
 * share ad-clip-1.mp4, so replacing that clip changes both.
 */
export const demoAdverts = [
  {
    id: 90001,
    advertising_title: 'Nuvelo会员限时特惠',
    advertising_content: '开通会员免广告，1000+短剧畅看',
    marketing_btn: '立即开通',
    marketing_target: 1,
    url_h5: '/pages/member/member',
    xcx_apass: '',
    marketing_url: '',
    project_id: 301,
    marketing_id: 4001,
    media: 'ad-clip-1.mp4',
  },
  {
    id: 90002,
    advertising_title: '新剧上线 每日更新',
    advertising_content: '热门短剧抢先看，追剧不等待',
    marketing_btn: '去看看',
    marketing_target: 2,
    url_h5: '',
    xcx_apass: 'gh_nuvelo_demo',
    marketing_url: 'pages/index/index',
    project_id: 302,
    marketing_id: 4002,
    media: 'ad-clip-2.mp4',
  },
  {
    id: 90003,
    advertising_title: '积分充值 多充多送',
    advertising_content: '充值积分解锁更多精彩剧集',
    marketing_btn: '立即充值',
    marketing_target: 1,
    url_h5: '/pages/integral/integral',
    xcx_apass: '',
    marketing_url: '',
    project_id: 303,
    marketing_id: 4003,
    media: 'ad-clip-1.mp4',
  },
];

/**
 * Prices are in fen, hundredths of a yuan: 1990 is 19.90 yuan, the figure also drawn into the
 * member creative by scripts/demo-ads.ts, so change the two together. The lifetime plan is no
 * special case in the data, just a term of 36500 days, or 100 years of 365 days.
 */
export const demoVipMeals = [
  {
    id: 1,
    title: '月卡VIP',
    desc: '30天会员，全剧免广告',
    price_fen: 1990,
    original_price_fen: 3990,
    flag: '限时特惠',
    product_id: 'com.nuvelo.vip.month',
    num: 1,
    days: 30,
  },
  {
    id: 2,
    title: '季卡VIP',
    desc: '90天会员，热剧抢先看',
    price_fen: 4990,
    original_price_fen: 9900,
    flag: '热销',
    product_id: 'com.nuvelo.vip.quarter',
    num: 1,
    days: 90,
  },
  {
    id: 3,
    title: '年卡VIP',
    desc: '365天会员，最划算',
    price_fen: 14800,
    original_price_fen: 29800,
    flag: '',
    product_id: 'com.nuvelo.vip.year',
    num: 1,
    days: 365,
  },
  {
    id: 4,
    title: '终身会员',
    desc: '一次开通，永久有效',
    price_fen: 29800,
    original_price_fen: 59800,
    flag: '超值',
    product_id: 'com.nuvelo.vip.lifetime',
    num: 1,
    days: 36500,
  },
];

/**
 * A pack is worth `original_usable` plus `give_usable`: the 1200 pack comes to 1400 points. Before
 * the bonus each point costs one fen. Ids start at 1 here as in demoVipMeals, so an id alone
 * doesn't tell a points pack from a VIP plan, whereas `product_id` differs across both lists. The
 * rows are not sorted by price: the cheapest pack is last.
 */
export const demoPointsMeals = [
  {
    id: 1,
    title: '600积分',
    desc: '约可解锁20集',
    price_fen: 600,
    original_price_fen: 800,
    flag: '',
    product_id: 'com.nuvelo.points.600',
    original_usable: 600,
    give_usable: 0,
  },
  {
    id: 2,
    title: '1200积分',
    desc: '加赠200积分',
    price_fen: 1200,
    original_price_fen: 1500,
    flag: '赠200',
    product_id: 'com.nuvelo.points.1200',
    original_usable: 1200,
    give_usable: 200,
  },
  {
    id: 3,
    title: '3000积分',
    desc: '加赠800积分',
    price_fen: 3000,
    original_price_fen: 3800,
    flag: '热门',
    product_id: 'com.nuvelo.points.3000',
    original_usable: 3000,
    give_usable: 800,
  },
  {
    id: 4,
    title: '6800积分',
    desc: '加赠2000积分',
    price_fen: 6800,
    original_price_fen: 8800,
    flag: '超值',
    product_id: 'com.nuvelo.points.6800',
    original_usable: 6800,
    give_usable: 2000,
  },
  {
    id: 5,
    title: '100积分',
    desc: '尝鲜体验',
    price_fen: 100,
    original_price_fen: 200,
    flag: '',
    product_id: 'com.nuvelo.points.100',
    original_usable: 100,
    give_usable: 0,
  },
];

/**
 * Plain texts without ids, with the catch-all reason kept last.
 */
export const demoReportReasons = [
  '色情低俗',
  '政治敏感',
  '违法犯罪',
  '虚假诈骗',
  '侵权盗版',
  '血腥暴力',
  '其他问题',
];

/**
 * Also plain texts without ids. The recharge note in demoRichtexts sends users to feedback when a
 * top-up hasn't arrived, which is what the second entry covers.
 */
export const demoFeedbackCategories = ['播放问题', '充值问题', '内容建议', '账号问题', '其他'];

/**
 * `usable` is in points and `limit` caps the count per day, so watching adverts can bring 20 × 5 =
 * 100 points a day and sharing 10 × 3 = 30. `type` and `hook` are inferred as plain strings, so a
 * misspelt value compiles.
 */
export const demoTasks = [
  { id: 1, title: '观看激励广告', usable: 20, type: 'day', limit: 5, hook: 'ad' },
  { id: 2, title: '分享给好友', usable: 10, type: 'day', limit: 3, hook: 'share' },
  { id: 3, title: '每日签到', usable: 5, type: 'day', limit: 1, hook: 'checkin' },
];

/**
 * The outer index becomes a review's `line`, and each pair becomes its `title` and `desc`. Keep
 * the groups equally long, because demoVipReviews numbers avatars as line × group length +
 * position: the fourth review of the second group gets 1 × 10 + 3 = 13, hence 14.png. With uneven
 * groups some avatars would be skipped or repeated.
 */
const demoReviewLines = [
  [
    ['小***鱼', '会员真的值，追剧再也不用等广告了'],
    ['追***人', '新剧更新快，每天下班必看'],
    ['阿***', '画质清楚，剧情也很上头'],
    ['晴***天', '开了年卡，全家一起看'],
    ['木***子', 'Nuvelo的短剧种类很多，推荐'],
    ['橙***', '一集几分钟，通勤路上刚刚好'],
    ['白***鹿', '选集很方便，想看哪集点哪集'],
    ['老***', '开通以后全集随便看，很划算'],
    ['可***乐', '剧情反转太多了，根本停不下来'],
    ['南***风', '推荐的剧都很对我胃口'],
  ],
  [
    ['安***', '客服回复很快，问题马上解决了'],
    ['星***光', '热剧抢先看，比朋友早一步'],
    ['林***', '价格实惠，活动力度大'],
    ['一***诺', '没有广告打断，体验好太多'],
    ['夏***', '每天都有新剧，停不下来'],
    ['米***粒', '播放很流畅，几乎不用等'],
    ['青***', '追剧记录很好用，下次接着看'],
    ['大***熊', '月卡试了一下，马上续了年卡'],
    ['糖***', '演员演技在线，值得一看'],
    ['北***', '字幕清楚，静音也能看懂'],
  ],
];

/** Number of the demo review avatars, under demo/media/avatars/ as "1.png" and on. */
const DEMO_AVATARS = 20;

/**
 * Reviews of the member page's retention popup, ten to a line as the popup
 * lays them out, each with its avatar. Made up for the demo and marked so
 * (`demo` 1): an operator replaces them with real ones.
 */
export const demoVipReviews = demoReviewLines.flatMap((reviews, line) =>
  reviews.map(([title, desc], i) => ({
    line,
    title,
    desc,
    avatar: `/media/avatars/${((line * reviews.length + i) % DEMO_AVATARS) + 1}.png`,
  })),
);

/**
 * Wraps each argument in its own paragraph and joins them with nothing between: p('a', 'b') gives
 * <p>a</p><p>b</p>. The text goes in as HTML, unescaped, so a literal < or & has to be written as
 * an entity. It must be defined before demoRichtexts, which calls it on load.
 */
const p = (...lines: string[]) => lines.map((line) => `<p>${line}</p>`).join('');

/** Rich texts by id: the ids the client links to, plus the meal notes. */
export const demoRichtexts = [
  {
    id: 1,
    title: '联系我们',
    content: p(
      '客服邮箱：service@nuvelo.example',
      '客服时间：每天 9:00 - 21:00',
      '我们会在一个工作日内回复您的问题。',
    ),
  },
  {
    id: 2,
    title: '隐私政策',
    content:
      '<h3>Nuvelo隐私政策</h3>' +
      p(
        '我们只收集为您提供服务所必需的信息：手机号（登录）、观看记录与追剧列表（同步进度）、设备标识（广告与安全）。',
        '您的登录凭证仅以摘要形式保存，我们不会向第三方出售您的个人信息。',
        '您可以在“设置 - 账户与安全”中注销账号，注销后您的个人信息将被删除或匿名化处理。',
      ),
  },
  {
    id: 4,
    title: '用户协议',
    content:
      '<h3>Nuvelo用户协议</h3>' +
      p(
        '欢迎使用Nuvelo短剧。使用本服务即表示您同意本协议。',
        '积分属于虚拟商品，一经充值不可退款；付费剧集解锁后可在本账号永久观看。',
        '请勿传播违法违规内容，我们有权对违规账号进行处理。',
      ),
  },
  {
    id: 5,
    title: '关于我们',
    content: p('Nuvelo是一个精品短剧平台，每天为您带来新鲜好看的短剧。', '当前版本：1.0.6'),
  },
  {
    id: 6,
    title: '会员服务协议',
    content: p(
      '会员有效期内可免广告观看，并可按会员价解锁付费剧集。',
      '会员服务为虚拟商品，开通后不支持退款。',
      '会员到期后权益自动失效，可随时续费。',
    ),
  },
  {
    id: 7,
    title: '榜单规则',
    content: p(
      '榜单根据短剧近期的播放量、追剧人数与评分综合计算，每日实时更新。',
      '热播榜按播放热度排序，新剧榜按上线时间排序。',
    ),
  },
  {
    id: 8,
    title: '会员说明',
    content: p(
      '1. 会员可免除剧集内全部广告。',
      '2. 会员解锁付费剧集享会员价，部分剧集会员免费。',
      '3. 开通后立即生效，有效期自动顺延。',
    ),
  },
  {
    id: 9,
    title: '充值说明',
    content: p(
      '1. 积分用于解锁付费剧集，充值后永不过期。',
      '2. 积分为虚拟商品，一经充值不可退款。',
      '3. 如遇充值未到账，请在“意见反馈”中联系我们。',
    ),
  },
];

/** Accounts of the demo: any other number registers on its first login. */
export const demoUsers = [
  { id: 1, nickname: '追剧达人', mobile: '13800000001', usable: 200, vipDays: 0 },
  { id: 2, nickname: 'VIP小鹿', mobile: '13800000002', usable: 50, vipDays: 365 },
  { id: 3, nickname: '新用户', mobile: '13800000003', usable: 0, vipDays: 0 },
];

/**
 * Every drama is filmed in a few takes (a place, an hour, a framing); its
 * episodes show them in turn, so two episodes in a row never look alike.
 */
export const DEMO_TAKES = 3;
/**
 * Zero-based take for an episode number that starts at 1: episodes 1, 2, 3 and 4 give 0, 1, 2 and
 * 0. Passing 0 would give -1, because % keeps the sign of its left operand. Neighbouring episodes
 * differ only while DEMO_TAKES is at least 2.
 */
export const demoTake = (episodeNumber: number): number => (episodeNumber - 1) % DEMO_TAKES;

/** The operator's tags of each demo drama, in their order. */
export const demoTags: Record<number, string[]> = {
  1: ['豪门', '失忆', '先婚后爱'],
  2: ['家国', '虐恋', '雪景'],
  3: ['萌娃', '温情', '爆笑'],
  4: ['刑侦', '烧脑', '反转'],
  5: ['重生', '商战', '爽剧'],
  6: ['医术', '宫斗', '大女主'],
  7: ['契约婚姻', '霸总', '甜宠'],
  8: ['法庭', '真相', '反转'],
  9: ['战神', '回归', '爽剧'],
  10: ['权谋', '大女主', '宫廷'],
  11: ['校园', '初恋', '心动'],
  12: ['市井', '亲情', '温情'],
  13: ['密室', '惊悚', '列车'],
  14: ['真假千金', '认亲', '打脸'],
  15: ['武侠', '江湖', '复仇'],
  16: ['都市恋爱', '倒计时', '治愈'],
  17: ['天才', '成长', '励志'],
  18: ['失踪', '悬疑', '婚姻'],
  19: ['父爱', '催泪', '成长'],
  20: ['宫廷', '虐恋', '权谋'],
  21: ['草根', '逆袭', '励志'],
  22: ['密室', '推理', '烧脑'],
  23: ['婆媳', '家长里短', '爆笑'],
  24: ['仙侠', '师门', '甜宠'],
  25: ['神医', '下山', '爽剧'],
  26: ['青春', '怀旧', '初恋'],
  27: ['暗黑', '复仇', '双面人生'],
  28: ['亲情', '团圆', '催泪'],
  29: ['少年', '探案', '宋朝'],
  30: ['闪婚', '霸总', '甜宠'],
  31: ['商战', '风云', '逆袭'],
  32: ['民国', '悬疑', '旧案'],
};
