/**
 * Settings of the build. None of these is a secret: the server's address, the WeChat
 * application id and universal link, and the push application key are public
 * identifiers that the platform SDKs announce anyway.
 */
function env(name: string): string | undefined {
  const vars = (import.meta as unknown as { env?: Record<string, string | undefined> }).env;
  return vars?.[name];
}

export const AppConfig = {
  /** Empty means the same origin that served the app. */
  apiBaseUrl: (env('VITE_API_BASE_URL') ?? '').replace(/\/+$/, ''),
  wechatAppId: env('VITE_WECHAT_APP_ID') ?? 'wx0000000000000000',
  wechatUniversalLink: env('VITE_WECHAT_UNIVERSAL_LINK') ?? 'https://tarnhold.app/wechat/',
  pushAppKey: env('VITE_PUSH_APP_KEY') ?? 'tarnhold-dev',
  /** The product's web address as the weekly poster prints it. */
  productWebAddress: env('VITE_PRODUCT_WEB_ADDRESS') ?? 'tarnhold.app',
  appVersion: (typeof __APP_VERSION__ !== 'undefined' ? __APP_VERSION__ : '0.0.0') as string,
  buildNumber: (typeof __APP_BUILD__ !== 'undefined' ? __APP_BUILD__ : '0') as string,
} as const;

declare global {
  const __APP_VERSION__: string | undefined;
  const __APP_BUILD__: string | undefined;
}
