// Places to go: our own short list of local recommendations per city and a strip of them on
// the Scenes tab. The sheet per place, with outside links and reviews, and the
// general review sheet load on first use (placeSheets.ts).

import { knownSummary, ratingText, shownRating } from './reviews';
import { html, type Markup } from '../core/html';
import { ic } from '../core/icons';
import { act, btn, section } from '../core/kit';
import { onAction } from '../core/router';
import { closeSheet, isSheetOpen, render } from '../core/shell';
import { state } from '../core/state';
import { createDraft } from '../core/util';

declare module '../core/router' {
  interface Actions {
    /** `f` is a `PoiFilter` key. */
    'poi-filter': { f: string };
  }
}

export type PoiType = 'food' | 'spot' | 'route' | 'hotel';
export type PoiPrice = 'cheap' | 'mid' | 'high';

export interface Poi {
  readonly id: string;
  readonly city: string;
  readonly name: string;
  readonly type: PoiType;
  readonly price: PoiPrice;
  readonly per: string;
  readonly score: number;
  readonly tags: readonly string[];
  readonly area: string;
  readonly desc: string;
}

const poi = (
  id: string,
  city: string,
  name: string,
  type: PoiType,
  price: PoiPrice,
  per: string,
  score: number,
  tags: readonly string[],
  area: string,
  desc: string,
): Poi => ({ id, city, name, type, price, per, score, tags, area, desc });

export const POIS: readonly Poi[] = [
  poi('SH01', '上海', '弄堂口鲜肉馄饨', 'food', 'cheap', '人均 ¥22', 4.6, ['老上海', '早餐', '一人食'], '黄浦 · 顺昌路', '早上七点开门，九点前人最少；汤头清，鲜肉馅大，一个人来吃刚好。'),
  poi('SH02', '上海', '江畔本帮小馆', 'food', 'mid', '人均 ¥128', 4.5, ['本帮菜', '家庭聚餐', '亲子'], '虹口 · 东大名路', '红烧肉和油爆虾是招牌；周末晚市要提前一天订座，带父母来很合适。'),
  poi('SH03', '上海', '梧桐街角咖啡简餐', 'food', 'mid', '人均 ¥65', 4.4, ['年轻人', '拍照', '下午茶'], '徐汇 · 武康路', '下午两点到四点光线最好，靠窗位常满；工作日来基本不用等。'),
  poi('SH04', '上海', '大学路夜宵烧烤', 'food', 'cheap', '人均 ¥55', 4.3, ['年轻人', '夜宵', '朋友聚会'], '杨浦 · 大学路', '晚上九点后最热闹，排队十几分钟很正常；适合几个朋友边吃边聊。'),
  poi('SH05', '上海', '滨江夜景步道', 'spot', 'cheap', '免费', 4.8, ['夜景', '情侣', '拍照'], '黄浦 · 中山东一路', '日落前半小时到，先看天色再看灯光；节假日人很多，注意随身物品。'),
  poi('SH06', '上海', '老城厢园林', 'spot', 'mid', '门票 ¥40', 4.5, ['亲子', '老人', '园林'], '黄浦 · 安仁街', '开园就进最清静，九点半后团队陆续到；园里台阶多，推车不太方便。'),
  poi('SH07', '上海', '滨江艺术仓库', 'spot', 'mid', '展览 ¥80 起', 4.6, ['年轻人', '看展', '拍照'], '徐汇 · 龙腾大道', '工作日下午人少，大展开幕头两周要预约；看完可以顺着江边散步。'),
  poi('SH08', '上海', '城市森林草坪', 'spot', 'cheap', '免费', 4.4, ['亲子', '野餐', '遛娃'], '浦东 · 锦绣路', '带上野餐垫，草坪区早上最舒服；周末停车位紧张，建议坐地铁。'),
  poi('SH09', '上海', '云端观景台', 'spot', 'high', '¥180 起', 4.7, ['夜景', '外地朋友', '登高'], '浦东 · 陆家嘴', '傍晚买日落场，一次看白天和夜景；排队约 30 分钟，雨雾天不建议。'),
  poi('SH10', '上海', '苏州河骑行线', 'route', 'cheap', '免费 · 共享单车', 4.6, ['年轻人', '骑行', '周末'], '静安 · 苏州河沿岸', '全程约 12 公里，沿河都有步道；早上八点前风景好，车也少。'),
  poi('SH11', '上海', '老洋房漫步线', 'route', 'cheap', '免费', 4.5, ['散步', '建筑', '拍照'], '徐汇 · 衡山路', '一圈约 5 公里，傍晚走最舒服；穿双好走的鞋，沿途小店可以歇脚。'),
  poi('SH12', '上海', '水乡古镇一日游', 'route', 'mid', '车费 + 门票约 ¥150', 4.4, ['亲子', '一日游', '水乡'], '青浦 · 朱家角', '早上九点前到能避开团队，坐船二十分钟就够；傍晚返程注意高速拥堵。'),
  poi('SH13', '上海', '海岛环线骑行两日', 'route', 'high', '约 ¥600/人', 4.3, ['周末', '骑行', '海边'], '崇明 · 环岛大道', '第一天骑东线、住农家，第二天看湿地再回；风大时注意体力分配。'),
  poi('SH14', '上海', '江景设计酒店', 'hotel', 'high', '¥1800 起/晚', 4.7, ['江景', '纪念日', '情侣'], '黄浦 · 北京东路', '高楼层江景房要提前两周订；纪念日可以备注布置，退房可申请延迟。'),
  poi('NC01', '南昌', '老街拌粉小铺', 'food', 'cheap', '人均 ¥15', 4.7, ['早餐', '本地味', '一人食'], '东湖 · 中山路', '早上排队的多是街坊，拌粉配一罐瓦罐汤才地道；怕辣先要微辣。'),
  poi('NC02', '南昌', '瓦罐煨汤老馆', 'food', 'mid', '人均 ¥60', 4.5, ['家庭聚餐', '本地味', '老人'], '西湖 · 象山南路', '中午十二点前到不用等位；汤要一进门就点，煨得越久越香。'),
  poi('NC03', '南昌', '赣江边古楼', 'spot', 'mid', '门票 ¥50', 4.8, ['登高', '外地朋友', '夜景'], '东湖 · 沿江路', '傍晚上楼看江面落日，入夜后有灯光；节假日中午人最多。'),
  poi('NC04', '南昌', '江畔喷泉广场', 'spot', 'cheap', '免费', 4.6, ['年轻人', '夜景', '亲子'], '红谷滩 · 赣江北大道', '喷泉晚上八点开始，提前二十分钟去江边台阶占个位置。'),
  poi('NC05', '南昌', '湖心公园', 'spot', 'cheap', '免费', 4.4, ['散步', '老人', '亲子'], '东湖 · 八一大道', '清晨有人打太极，沿湖一圈约 3 公里；夏天傍晚最舒服。'),
  poi('NC06', '南昌', '城市历史馆', 'spot', 'cheap', '免费（需预约）', 4.5, ['亲子', '看展', '雨天'], '红谷滩 · 会展路', '周一闭馆，提前一天线上预约；带孩子看两小时刚好。'),
  poi('NC07', '南昌', '老城小吃街区', 'spot', 'mid', '小吃人均 ¥40', 4.3, ['年轻人', '小吃', '拍照'], '西湖 · 翠花街', '晚上七点后灯笼亮起最有味道；摊位多，少吃多尝。'),
  poi('NC08', '南昌', '赣江骑行绿道', 'route', 'cheap', '免费 · 共享单车', 4.6, ['骑行', '年轻人', '周末'], '红谷滩 · 沿江绿道', '全程平坦约 15 公里，傍晚逆光好拍照；记得带水。'),
  poi('NC09', '南昌', '湖区观鸟一日游', 'route', 'mid', '车费约 ¥120', 4.7, ['一日游', '观鸟', '亲子'], '周边 · 鄱阳湖南岸', '十一月到次年二月是观鸟季；一早出发，带上望远镜，湖边风大多穿一件。'),
  poi('NC10', '南昌', '山中古村两日游', 'route', 'mid', '约 ¥380/人', 4.4, ['两日游', '古村', '摄影'], '周边 · 赣东北山区', '春天油菜花季最美也最挤，错开周末去；山路弯多，容易晕车带好药。'),
];

export const POI_ICON: Readonly<Record<PoiType, string>> = { food: 'bowl', spot: 'map', route: 'car', hotel: 'bed' };

export type PoiFilter = 'all' | 'top' | 'cheap' | 'high' | 'young';

export const POI_FILTERS: readonly { readonly key: PoiFilter; readonly label: string; readonly keep: (p: Poi) => boolean }[] = [
  { key: 'all', label: '全部', keep: () => true },
  { key: 'top', label: '口碑好', keep: (p) => p.score >= 4.5 },
  { key: 'cheap', label: '价廉物美', keep: (p) => p.price === 'cheap' },
  { key: 'high', label: '物有所值', keep: (p) => p.price === 'high' },
  { key: 'young', label: '年轻人爱去', keep: (p) => p.tags.includes('年轻人') },
];

// Held in memory only: every start begins with everything shown.
const poiView = createDraft(() => ({ filter: 'all' as PoiFilter }));

export function currentPoiFilter(): PoiFilter {
  return poiView.filter;
}

/** Sets the filter; false (and nothing changed) for a key that is not one of ours. */
export function setPoiFilter(f: unknown): boolean {
  const hit = POI_FILTERS.find((x) => x.key === f);
  if (hit) poiView.filter = hit.key;
  return !!hit;
}

/** Back to everything shown, as at start (tests). */
export function resetPoiFilter(): void {
  poiView.reset();
}

export function POI(id: unknown): Poi | undefined {
  return typeof id === 'string' ? POIS.find((p) => p.id === id) : undefined;
}

/**
 * The places the strip draws from, in table order: the profile city's own, or, when we have none
 * for it (or no city is given), examples from elsewhere: the 上海 list for no city, the whole
 * table for a city we do not know. The app never asks where the user is, so no place has a distance.
 */
export interface PoiPool {
  places: Poi[];
  /** The places are the profile city's own; otherwise they are only examples. */
  local: boolean;
}

export function poiPool(city: string): PoiPool {
  const c = city.trim();
  const own = POIS.filter((p) => p.city === (c || '上海'));
  if (!own.length) return { places: [...POIS], local: false };
  return { places: own, local: c !== '' };
}

/** What the strip shows: the pool through the filter, at most eight. */
export function nearbyPois(city: string = state.profile.city, filter: PoiFilter = poiView.filter): Poi[] {
  const keep = (POI_FILTERS.find((x) => x.key === filter) ?? POI_FILTERS[0]!).keep;
  return poiPool(city).places.filter(keep).slice(0, 8);
}

/**
 * A place's rating where it shows (its card, its sheet): what its reviewers gave once anyone
 * has, the built-in score until then. The marks let a review load repaint every one of them.
 */
export function ratingMark(p: Poi, cls: 'po-avg' | 'po-score'): Markup {
  const target = `poi:${p.id}`;
  return html`<span class="${cls}" data-rating-of="${target}" data-base="${p.score}">${ratingText(shownRating(knownSummary(target), p.score))}</span>`;
}

/** "黄浦" of "黄浦 · 顺昌路". */
const district = (p: Poi): string => p.area.split(' · ')[0] ?? p.area;

/** Why the places are examples: no city given, or none of ours in it. */
function examplesNote(city: string): string {
  const c = city.trim();
  return c ? `还没有收录${c}的地点，下面是上海、南昌的例子` : '填上所在城市后换成当地推荐，下面是上海的例子';
}

export function poiSection(): Markup {
  const city = state.profile.city;
  const { local } = poiPool(city);
  const list = nearbyPois(city);
  const link = btn(html`顺嘴吐槽下${ic('chev', 'chev')}`, { action: 'review-sheet' }, 'small ghost', 'po-rv-link');
  const cards = list.length
    ? html`<div class="po-row hscroll" data-hscroll>${list.map(
        (p) =>
          html`<button type="button" class="card po-card"${act('open-poi', { id: p.id })}><span class="po-ic">${ic(POI_ICON[p.type])}</span><b class="po-name">${p.name}</b><small class="po-meta">${local ? district(p) : p.city} · ${ratingMark(p, 'po-score')}</small></button>`,
      )}</div>`
    : // The filter chips live in the place sheet; with nothing listed there is no sheet to reach them.
      html`<div class="card po-empty"><p>这个筛选下暂无推荐，换个条件试试</p>${btn('看全部', { action: 'poi-filter', f: 'all' }, 'small ghost')}</div>`;
  const body = local ? cards : html`<p class="po-note">${examplesNote(city)}</p>${cards}`;
  return section(local ? `${city.trim()}好去处` : '好去处示例', body, link, 'po-sec');
}

onAction(
  'poi-filter',
  (a) => {
    if (!setPoiFilter(a.f)) return;
    if (isSheetOpen()) closeSheet();
    render('scenes');
  },
  'page',
);
