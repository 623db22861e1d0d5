// The built-in scenes: recurring errands with their usual day and hour, and the outside
// entries each one hands off to. Nothing here changes at run time.

import { state } from '../core/state';

/**
 * Public web entries of the outside services. These hosts are build settings: this is the
 * one place to swap in partner or deep links without touching anything else.
 */
export const WEB_ENTRIES = {
  dianping: 'https://m.dianping.com',
  meituan: 'https://i.meituan.com',
  didi: 'https://www.didiglobal.com',
  amap: 'https://uri.amap.com',
  train: 'https://www.12306.cn',
  ctrip: 'https://m.ctrip.com',
  bmap: 'https://api.map.baidu.com',
  xhs: 'https://www.xiaohongshu.com',
} as const;

export type LinkKey = 'dianping' | 'meituan' | 'didi' | 'amap' | 'train' | 'ctrip' | 'flight' | 'hotel';

/** Hand-off targets. The map entry is a template whose {lng}, {lat} and {name} are filled at hand-off. */
export const LINKS: Readonly<Record<LinkKey, string>> = {
  dianping: `${WEB_ENTRIES.dianping}/`,
  meituan: `${WEB_ENTRIES.meituan}/`,
  didi: `${WEB_ENTRIES.didi}/`,
  amap: `${WEB_ENTRIES.amap}/marker?position={lng},{lat}&name={name}&src=duzizod&coordinate=gaode&callnative=1`,
  train: `${WEB_ENTRIES.train}/`,
  ctrip: `${WEB_ENTRIES.ctrip}/`,
  flight: `${WEB_ENTRIES.ctrip}/`,
  hotel: `${WEB_ENTRIES.ctrip}/`,
};

export type ScenePlace = 'profile.work' | 'profile.home' | 'profile.city';

export interface SceneAction {
  readonly label: string;
  readonly app: string;
  readonly url: string;
  readonly note: string;
}

export interface Scene {
  readonly id: string;
  readonly name: string;
  readonly icon: string;
  readonly color: readonly [string, string];
  readonly desc: string;
  readonly window: readonly [number, number];
  readonly hour: number;
  readonly wds: readonly number[];
  readonly place: ScenePlace;
  readonly lead: number;
  readonly params?: { readonly people: number; readonly area: string };
  readonly weight?: number;
  readonly holiday?: boolean;
  readonly actions: readonly SceneAction[];
  readonly steps: readonly string[];
  readonly tip: string;
}

const ALL_DAYS = [0, 1, 2, 3, 4, 5, 6] as const;
const WORKDAYS = [1, 2, 3, 4, 5] as const;

const sceneAction = (label: string, app: string, target: LinkKey, note: string): SceneAction => ({
  label,
  app,
  url: LINKS[target],
  note,
});

export const SCENES: readonly Scene[] = [
  {
    id: 'commute',
    name: '通勤叫车',
    icon: 'car',
    color: ['#4E9BFF', '#0A6CFF'],
    desc: '上班 / 回家路上，先把车叫好',
    window: [7, 10],
    hour: 8,
    wds: WORKDAYS,
    place: 'profile.work',
    lead: 12,
    actions: [
      sceneAction('打开滴滴', '滴滴出行', 'didi', '车型与路线在 App 内确认'),
      sceneAction('用高德叫车', '高德地图', 'amap', '上车点和目的地在 App 内选'),
    ],
    steps: ['叫车', '司机接单', '上车确认'],
    tip: '工作日 8 点前后是出行高峰，提前 12 分钟叫车可避开排队。',
  },
  {
    id: 'lunch',
    name: '午餐订座',
    icon: 'bowl',
    color: ['#FFB25E', '#FF7A45'],
    desc: '中午就近找一家，顺手把位订了',
    window: [11, 13],
    hour: 12,
    wds: WORKDAYS,
    place: 'profile.work',
    lead: 35,
    params: { people: 2, area: '公司附近' },
    actions: [
      sceneAction('大众点评订座', '大众点评', 'dianping', '选「订座」→ 人数 → 时间'),
      sceneAction('美团看看', '美团', 'meituan', '适合公司附近的快餐简餐'),
    ],
    steps: ['选餐厅', '提交订座', '到店报手机号'],
    tip: '12 点后热门餐厅等位会超过 20 分钟，提前一轮订座最省时间。',
  },
  {
    id: 'dinner',
    name: '晚间聚餐',
    icon: 'bowl',
    color: ['#FF8A6B', '#F04438'],
    desc: '周五下班后的饭局，提前占位',
    window: [17, 20],
    hour: 18,
    wds: [5, 6],
    place: 'profile.home',
    lead: 60,
    params: { people: 4, area: '地铁沿线' },
    actions: [
      sceneAction('大众点评订座', '大众点评', 'dianping', '4 人桌，备注「靠窗」'),
      sceneAction('美团排队取号', '美团', 'meituan', '不支持订座的店可先取号'),
    ],
    steps: ['选店', '订 4 人桌', '发给同行人'],
    tip: '周五 18:30 是本周最挤的一档，能订座就别排队。',
  },
  {
    id: 'weekend',
    name: '周末短途',
    icon: 'map',
    color: ['#38C6A0', '#0E9F6E'],
    desc: '周六出发，酒店 + 目的地一次安排好',
    window: [6, 11],
    hour: 9,
    wds: [6],
    place: 'profile.home',
    lead: 1440,
    actions: [
      sceneAction('订目的地酒店', '携程', 'hotel', '周六入住，周日退房'),
      sceneAction('查高铁票', '12306', 'train', '优先 1 小时内车程'),
    ],
    steps: ['定目的地', '订酒店', '买车票', '叫车去车站'],
    tip: '周六上午出发的高铁票，通常周五下午开始紧张。',
  },
  {
    id: 'holiday',
    name: '节假日购票',
    icon: 'ticket',
    color: ['#7C6BFF', '#4A3AE0'],
    desc: '长假前抢票、订酒店，一步不落',
    window: [0, 24],
    hour: 20,
    wds: ALL_DAYS,
    place: 'profile.home',
    lead: 0,
    holiday: true,
    actions: [
      sceneAction('12306 抢票', '12306', 'train', '开售即抢，可加候补'),
      sceneAction('携程机票比价', '携程', 'flight', '远途优先看机票'),
      sceneAction('订往返酒店', '携程', 'hotel', '临近假期涨价最快'),
    ],
    steps: ['定日期', '抢车票/机票', '订酒店', '定返程', '叫车去车站'],
    tip: '热门线路开售 1 小时内售罄，建议开售前 10 分钟候场。',
  },
  {
    id: 'business',
    name: '出差安排',
    icon: 'brief',
    color: ['#5A6478', '#2C3444'],
    desc: '机票 + 酒店 + 接送机，一条链走完',
    window: [7, 21],
    hour: 9,
    wds: [1, 2, 3, 4],
    place: 'profile.work',
    lead: 2880,
    actions: [
      sceneAction('订机票', '携程', 'flight', '优先早班，留 90 分钟值机'),
      sceneAction('订酒店', '携程', 'hotel', '选会场 3 公里内'),
      sceneAction('预约接送机', '滴滴出行', 'didi', '航班落地后再确认上车点'),
    ],
    steps: ['订机票', '订酒店', '约接送机', '值机'],
    tip: '出差前一天再订，酒店通常贵 15% 以上。',
  },
  {
    id: 'fitness',
    name: '运动打卡',
    icon: 'gym',
    color: ['#FFC53D', '#F79009'],
    desc: '按你的运动规律推荐，顺手约场馆',
    window: [18, 21],
    hour: 19,
    wds: [2, 4],
    place: 'profile.home',
    lead: 90,
    actions: [
      sceneAction('约场馆', '美团', 'meituan', '团课/场地按小时计'),
      sceneAction('叫车去场馆', '滴滴出行', 'didi', '先看路况再下单'),
    ],
    steps: ['约场', '出门', '签到'],
    tip: '晚上 7 点前后场馆最忙，想去就提前约好场地。',
  },
  {
    id: 'movie',
    name: '看电影',
    icon: 'film',
    color: ['#6B7CFF', '#3949D6'],
    desc: '周末场次，好座位提前选',
    window: [13, 22],
    hour: 15,
    wds: [6, 0],
    place: 'profile.home',
    lead: 240,
    actions: [
      sceneAction('选座购票', '美团 / 淘票票', 'meituan', '中间排靠后视野最好'),
      sceneAction('叫车去影院', '滴滴出行', 'didi', '散场前 5 分钟叫车'),
    ],
    steps: ['选片', '选座', '取票'],
    tip: '周末 19 点场次的好座位，一般提前一天就没了。',
  },
  {
    id: 'grocery',
    name: '买菜囤货',
    icon: 'cart',
    color: ['#34D399', '#059669'],
    desc: '冰箱空了就补，30 分钟送到',
    window: [16, 21],
    hour: 18,
    wds: [0, 6],
    place: 'profile.home',
    lead: 40,
    actions: [
      sceneAction('美团买菜', '美团', 'meituan', '在 App 里按常买的补货'),
      // This app has no entry of its own yet; the grocery entry serves it.
      sceneAction('京东到家', '京东', 'meituan', '大包装更划算'),
    ],
    steps: ['补清单', '下单', '收货验货'],
    tip: '周日 18 点下单，配送平均 32 分钟，比线下快。',
  },
  {
    id: 'airport',
    name: '接送机',
    icon: 'plane',
    color: ['#60A5FA', '#2563EB'],
    desc: '航班落地前把车约好，不用排队',
    window: [17, 23],
    hour: 20,
    wds: ALL_DAYS,
    place: 'profile.city',
    lead: 120,
    // Airport runs are rare; without damping they would outrank the daily scenes.
    weight: 0.68,
    actions: [
      sceneAction('预约接机', '滴滴出行', 'didi', '填航班号，落地自动等'),
      sceneAction('查航班动态', '航旅纵横', 'flight', '延误时自动顺延用车'),
    ],
    steps: ['填航班号', '约车', '确认上车点'],
    tip: '机场排队打车平均 15 分钟，预约接机可直接走。',
  },
];

const BY_ID = new Map<string, Scene>(SCENES.map((s) => [s.id, s]));

/** The scene with that id, or undefined (callers then do nothing). */
export function SCENE(id: unknown): Scene | undefined {
  return typeof id === 'string' ? BY_ID.get(id) : undefined;
}

/** Where a scene happens, as the booking text names it. */
export function placeOf(scene: Scene): string {
  const p = state.profile;
  if (scene.place === 'profile.work') return `${p.work}附近`;
  if (scene.place === 'profile.home') return `${p.home}附近`;
  return p.city;
}
