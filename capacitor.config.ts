import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tarnhold.app',
  appName: '澄帆 Tarnhold',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
};

export default config;
