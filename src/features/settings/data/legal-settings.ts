/** Addresses and filing numbers of the legal texts: settings of the build, supplied with the product. */
function env(name: string, fallback: string): string {
  // The cast supplies a type for `env`, and the optional chaining turns a missing `env` object
  // into undefined instead of a throw while the module loads.
  const value = (import.meta as unknown as { env?: Record<string, string | undefined> }).env?.[name];
  // An empty string counts as unset and gives the fallback. Nothing is trimmed here, so a value of
  // spaces alone is kept as it is.
  return value && value.length > 0 ? value : fallback;
}

/**
 * Evaluated once, when the module loads. AboutSettings copies the company name and mail from here
 * and uses `icpNumber` as its own fallback.
 */
export const LegalSettings = {
  companyName: '远岚科技（深圳）有限公司',
  contactEmail: env('VITE_CONTACT_EMAIL', 'support@tarnhold.app'),
  icpNumber: env('VITE_ICP_NUMBER', '粤ICP备2026000000号'),
  algorithmFilingNumber: env('VITE_ALGORITHM_FILING_NUMBER', '网信算备440300000000000000001号'),
  agreementUrl: env('VITE_AGREEMENT_URL', 'https://tarnhold.app/legal/agreement'),
  privacyUrl: env('VITE_PRIVACY_URL', 'https://tarnhold.app/legal/privacy'),
  wechatSite: 'https://open.weixin.qq.com',
  wechatPrivacy: 'https://support.weixin.qq.com/cgi-bin/mmsupportacctnodeweb-bin/pages/RYiYJkLOrQwu0nb8',
  jpushSite: 'https://www.jiguang.cn',
  jpushPrivacy: 'https://www.jiguang.cn/license/privacy',
  arkSite: 'https://www.volcengine.com/product/ark',
  arkPrivacy: 'https://www.volcengine.com/docs/6256/64902',
  smsSite: 'https://www.aliyun.com/product/sms',
  smsPrivacy: 'https://terms.aliyun.com/legal-agreement/terms/suit_bu1_ali_cloud/suit_bu1_ali_cloud201902141711_54837.html',
} as const;
