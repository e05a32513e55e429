/** The fields of the Capacitor CLI's configuration that this app sets. */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
}

const config: CapacitorConfig = {
  appId: 'com.tarnhold.app',
  appName: '澄帆 Tarnhold',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
};

export default config;
