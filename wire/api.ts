// What every endpoint shares: the error reply and its texts, the health probe, the plain "done".

/** Every refusal: a status outside 2xx with a short Chinese text the app shows as it is. */
export interface ErrorReply {
  error: string;
}

/** GET /api/health: the app's same-origin probe looks for exactly this. */
export interface HealthReply {
  ok: true;
  service: 'duzizod';
}

/** The reply of a call whose answer carries nothing but success. */
export interface OkReply {
  ok: true;
}

/** The error texts the server answers with; the app may compare against them. */
export const ERR = {
  login: '请先登录',
  json: '请求内容不是有效的 JSON',
  shape: '请求内容格式不正确',
  tooLarge: '请求内容太大',
  notFound: '接口不存在',
  server: '服务器出错了，请稍后再试',
  phone: '请输入正确的 11 位手机号',
  codeMissing: '请先获取短信验证码',
  codeExpired: '验证码已过期，请重新获取',
  codeTooMany: '验证码错误次数过多，请重新获取',
  codeWrong: '验证码不正确',
  smsDaily: '这个号码今天获取验证码的次数已达上限，请明天再试',
  smsPerIp: '获取验证码过于频繁，请稍后再试',
  smsFailed: '短信发送失败，请稍后再试',
  nickEmpty: '昵称不能为空',
  nickLong: '昵称最多 12 个字',
  signupNickLong: '昵称最多 20 个字',
  taskTitle: '任务标题最多 200 个字',
  taskNote: '任务备注最多 2000 个字',
  taskCount: '一次最多同步 5000 条任务',
  taskShape: '任务内容格式不正确',
  reviewTarget: '吐槽对象不正确',
  reviewRating: '评分须为 1 到 5 的整数',
  reviewEmpty: '先写一句吐槽吧',
  reviewLong: '吐槽最多 140 个字',
  circleName: '先给圈子起个名字',
  circleCode: '请输入 6 位圈码',
  circleMissing: '没有找到这个圈子',
  shareShape: '分享内容格式不正确',
  shareTitleEmpty: '分享的标题不能为空',
  shareTitleLong: '分享的标题最多 60 个字',
  shareSubLong: '分享的说明最多 500 个字',
  shareNoCircle: '先选一个要发到的圈子',
  shareMissing: '这条动态不存在或已删除',
  shareAssignee: '只能指派给圈内的成员',
  shareAssignSelfOnly: '仅自己可见的动态不能指派给别人',
  shareAssignOwn: '只有发布人能指派别人',
  sharePersonal: '私事只分享，不能认领、指派或标记完成',
  shareDeleteOwn: '只有发布人能删除这条动态',
  guessTooMany: '尝试太频繁，请稍后再试',
  textControl: '内容里有无法保存的控制字符',
} as const;

/** "请 {n} 秒后再获取验证码": the per-number cooldown. */
export function smsCooldownText(seconds: number): string {
  return `请 ${Math.max(1, Math.ceil(seconds))} 秒后再获取验证码`;
}

/** "验证码不正确，还可以再试 {n} 次". */
export function codeWrongText(triesLeft: number): string {
  return `${ERR.codeWrong}，还可以再试 ${triesLeft} 次`;
}

/** The latest moment a Date can hold (ms); anything larger is no time at all. */
export const MAX_MOMENT = 8.64e15;

/** A moment a Date can hold, from the epoch on. */
export function isMoment(x: unknown): x is number {
  return typeof x === 'number' && x >= 0 && x <= MAX_MOMENT;
}

/** Characters as a person counts them: code points, so an emoji is one. */
export function charCount(s: string): number {
  let n = s.length;
  for (let i = 0; i < s.length - 1; i++) {
    const c = s.charCodeAt(i);
    if (c < 0xd800 || c > 0xdbff) continue;
    const d = s.charCodeAt(i + 1);
    if (d >= 0xdc00 && d <= 0xdfff) {
      n--;
      i++;
    }
  }
  return n;
}

/** At most `max` characters (code points). */
export function withinChars(s: string, max: number): boolean {
  // The UTF-16 length is never less than the count: most texts pass without counting.
  return s.length <= max || charCount(s) <= max;
}

// Control characters but tab and the line breaks: nothing a person types, nothing a screen or a
// calendar file shows, and PostgreSQL refuses NUL in a text.
const CONTROL = /[^\P{Cc}\t\n\r]/u;
const CONTROLS = /[^\P{Cc}\t\n\r]/gu;

/** Whether the text holds a control character other than tab, line feed or carriage return. */
export function hasControlChars(s: string): boolean {
  return CONTROL.test(s);
}

/** The text without its control characters; tab and line breaks stay. */
export function withoutControlChars(s: string): string {
  return CONTROL.test(s) ? s.replace(CONTROLS, '') : s;
}
