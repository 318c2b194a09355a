import type { ConfigContext, ExpoConfig } from 'expo/config';

const BRAND = '#5b071e';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'DimboRuna Livreur',
  slug: 'dimboruna-livreur',
  scheme: 'dimboruna-livreur',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/logo-dimboruna-delivery.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.dimboruna.livreur',
    adaptiveIcon: {
      foregroundImage: './assets/images/logo-dimboruna-delivery.png',
      backgroundColor: '#ffffff',
    },
    // Every permission the app may hold; CI fails when the prebuilt manifest asks for another one
    // (scripts/check-manifest.mjs).
    permissions: [
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'POST_NOTIFICATIONS',
      'VIBRATE',
      'INTERNET',
      'ACCESS_NETWORK_STATE',
      // the offer chime ducks other apps' audio
      'MODIFY_AUDIO_SETTINGS',
      // notifications come back after a restart of the phone
      'RECEIVE_BOOT_COMPLETED',
    ],
    // Asked for by the template and the file-system module, never used: nothing draws over other apps,
    // and files stay in the app's own storage.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      // the connectivity library asks for it to name the Wi-Fi network; whether a network is there
      // needs only ACCESS_NETWORK_STATE
      'android.permission.ACCESS_WIFI_STATE',
    ],
    config: {
      googleMaps: { apiKey: process.env.GOOGLE_MAPS_API_KEY ?? '' },
    },
  },
  ios: {
    bundleIdentifier: 'com.dimboruna.livreur',
    supportsTablet: false,
  },
  web: {
    // Linked from the page: without an icon of its own the browser asks again at each change of route.
    favicon: './assets/images/logo-dimboruna-delivery.png',
    output: 'single',
    lang: 'fr',
    bundler: 'metro',
  },
  plugins: [
    // Each screen is its own chunk on the web, so the login loads without the map, the sheets and the
    // money screens (phones bundle every route: their code is on the device).
    ['expo-router', { root: './routes', asyncRoutes: { web: true, default: false } }],
    [
      'expo-splash-screen',
      {
        image: './assets/images/logo-dimboruna-delivery.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: '#ffffff',
      },
    ],
    [
      'expo-location',
      {
        locationAlwaysAndWhenInUsePermission:
          'DimboRuna partage votre position avec votre agence pendant que vous êtes en ligne.',
        locationWhenInUsePermission: 'DimboRuna utilise votre position pour vous guider vers vos livraisons.',
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
      },
    ],
    ['expo-notifications', { color: BRAND }],
    'expo-secure-store',
    // The offer chime only plays in the foreground and nothing records: no microphone, no media service.
    [
      'expo-audio',
      { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: false },
    ],
    'expo-web-browser',
  ],
  experiments: { typedRoutes: false },
  extra: {
    apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
    websiteUrl: process.env.EXPO_PUBLIC_WEBSITE_URL,
    eas: { projectId: process.env.EAS_PROJECT_ID },
  },
});
