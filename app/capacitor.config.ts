import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'br.com.vespra.corvalo',
  appName: 'Corvalo',
  webDir: 'dist',
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: '#333333' },
  },
};

export default config;
