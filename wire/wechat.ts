// The WeChat share card's configuration: the page address signed for the JS-SDK.

/** GET /api/wechat/jsconfig?url=… (no token). */
export interface WeChatConfigReply {
  appId: string;
  timestamp: number;
  nonceStr: string;
  signature: string;
}

/** The page addresses the server signs: http(s), without a "#" part, of a sane length. */
export const SIGNED_URL_MAX = 2048;
