/** The fields of the Capacitor CLI's configuration that this app sets. */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { errorPath?: string };
  android?: { allowMixedContent?: boolean; minWebViewVersion?: number };
  plugins?: { LocalNotifications?: { smallIcon?: string; iconColor?: string } };
}

const config: CapacitorConfig = {
  appId: 'com.tarnhold.app',
  appName: '澄帆 Tarnhold',
  webDir: 'dist',
  // Shown in place of the app when the WebView is older than minWebViewVersion.
  server: { errorPath: 'webview-update.html' },
  android: {
    allowMixedContent: false,
    // The build targets es2022, all of which Chromium has from 94 on (class static blocks
    // came last); the app's own code already needs 93 (Object.hasOwn, Array.prototype.at).
    minWebViewVersion: 94,
  },
  plugins: {
    // A white-on-clear status-bar glyph (res/drawable), tinted in the app's colour.
    LocalNotifications: { smallIcon: 'ic_stat_tarnhold', iconColor: '#FF6B6B' },
  },
};

export default config;
