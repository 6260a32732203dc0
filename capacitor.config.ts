import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ir.velor.app',
  appName: 'ولور اپ',
  webDir: 'dist',
  // Debuggable builds would otherwise print every plugin call's options and results (request headers, the
  // secure store's values) to the web view console.
  loggingBehavior: 'none',
  android: {
    // Media and pictures come from the server's own addresses.
    allowMixedContent: false,
  },
  plugins: {
    FirebaseMessaging: {
      presentationOptions: ['alert', 'badge', 'sound'],
    },
  },
};

export default config;
