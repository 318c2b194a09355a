import Constants from 'expo-constants';

// The one place that reads build settings. EXPO_PUBLIC_* values are inlined by the bundler at build time.

/** Host of the production backend; the configured base URL and its fallback both point at it. */
export const PRODUCTION_API_HOST = 'api.dimboruna.com';

export const DEFAULT_API_BASE_URL = `https://${PRODUCTION_API_HOST}/api/v1`;

export const FALLBACK_API_BASE_URL = `https://${PRODUCTION_API_HOST}/v1`;

export const CONFIGURED_API_BASE_URL: string = process.env.EXPO_PUBLIC_API_BASE_URL ?? DEFAULT_API_BASE_URL;

export const WEBSITE_URL: string = process.env.EXPO_PUBLIC_WEBSITE_URL ?? 'https://dimboruna.com';

/** A request that has not answered by then fails like a network failure. */
export const REQUEST_TIMEOUT_MS = 20_000;

/** The push project id from the build configuration, or null when the build has none. */
export function getPushProjectId(): string | null {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  const fromExtra = extra?.eas?.projectId;
  const fromEas = (Constants as { easConfig?: { projectId?: unknown } }).easConfig?.projectId;
  const id = typeof fromExtra === 'string' && fromExtra ? fromExtra : fromEas;
  return typeof id === 'string' && id ? id : null;
}

/** Bench builds only: components count their renders so the benchmark can read them. */
export const COUNT_RENDERS: boolean = process.env.EXPO_PUBLIC_BENCH_RENDERS === '1';

/** Browser-flow builds only: the web build lets the flows hand it a notification's answer. */
export const E2E_NOTIFICATIONS: boolean = process.env.EXPO_PUBLIC_E2E_NOTIFICATIONS === '1';
