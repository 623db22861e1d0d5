// Who runs the app: the operator's details as the build sets them.

const buildSetting = (v: unknown, fallback: string): string => (typeof v === 'string' && v.trim() ? v.trim() : fallback);

/**
 * Who runs the app, as the build sets it (VITE_OPERATOR_* at build time): shown in the
 * privacy policy and the about sheet. A contact or filing number that the build does not
 * set is left out rather than shown made up.
 */
export const OPERATOR = {
  company: buildSetting(import.meta.env.VITE_OPERATOR_COMPANY, 'Duzizod 团队'),
  privacyContact: buildSetting(import.meta.env.VITE_OPERATOR_PRIVACY_EMAIL, ''),
  filingNumber: buildSetting(import.meta.env.VITE_OPERATOR_FILING, ''),
  filingLookup: '可在工业和信息化部政务服务平台 beian.miit.gov.cn 查询',
} as const;
