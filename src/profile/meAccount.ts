// TEMP seam until the account modules land.
import { KEY_TOKEN, kvGet } from '../core/platform/store';
export const maskPhone = (p: string): string => (p ? `${p.slice(0, 3)} **** ${p.slice(7)}` : '');
export const hasToken = (): boolean => Boolean(kvGet(KEY_TOKEN));
export const uploadNickname = (_n: string): Promise<boolean> => Promise.resolve(true);
export const FILING = { number: '沪ICP备00000000号', lookup: '可在工业和信息化部政务服务平台 beian.miit.gov.cn 查询' };
