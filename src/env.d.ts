// Build settings baked in by vite.config.ts.
declare const __SERVER_BASE_URL__: string;
declare const __API_CODE__: string;
declare const __SHOP_URL__: string;
declare const __SUPPORT_PHONE__: string;
declare const __PACKAGE_VERSION__: string;
