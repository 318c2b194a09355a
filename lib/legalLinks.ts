import * as WebBrowser from 'expo-web-browser';

import { WEBSITE_URL } from '@/lib/config';

const LEGAL_PATHS = {
  help: '/legal/aide-support/',
  contact: '/legal/contact/',
  privacy: '/legal/confidentialite/',
  terms: '/legal/conditions/',
  about: '/legal/a-propos/',
} as const;

export type LegalPage = keyof typeof LEGAL_PATHS;

export function legalLinksFor(websiteUrl: string): Record<LegalPage, string> {
  const base = websiteUrl.replace(/\/+$/, '');
  const entries = Object.entries(LEGAL_PATHS).map(([key, path]) => [key, `${base}${path}`]);
  return Object.fromEntries(entries) as Record<LegalPage, string>;
}

export const legalLinks: Readonly<Record<LegalPage, string>> = Object.freeze(legalLinksFor(WEBSITE_URL));

/** Opens the page in the in-app browser and returns at once; how the visit ends is not watched. */
export function openLegalPage(address: string): void {
  try {
    WebBrowser.openBrowserAsync(address).catch(() => {
      // no browser could open it: the row simply does nothing
    });
  } catch {
    // the native module is missing in this build: same silence
  }
}
