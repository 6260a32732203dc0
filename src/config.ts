// Settings of the build; see vite.config.ts for their sources and defaults.
export const settings = {
  serverBaseUrl: __SERVER_BASE_URL__,
  apiCode: __API_CODE__,
  appName: 'velor_app',
  shopUrl: __SHOP_URL__,
  supportPhone: __SUPPORT_PHONE__,
  packageVersion: __PACKAGE_VERSION__,
} as const;
