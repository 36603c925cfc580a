import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'KELVARO',
  slug: 'kelvaro',
  version: '1.0.0',
  scheme: 'kelvaro',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#070B14',
  android: {
    package: 'io.kelvaro.kelvaro',
    userInterfaceStyle: 'dark',
    backgroundColor: '#070B14',
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'KELVARO',
    shortName: 'KELVARO',
    lang: 'en-US',
    backgroundColor: '#070B14',
    themeColor: '#070B14',
  },
  plugins: [],
  extra: {
    supportedLocales: ['en-US'],
  },
};

export default config;
