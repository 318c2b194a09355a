import { chromium } from '@playwright/test';

/** Headless Chromium without the background work that would fall inside a measurement. */
export function launchChromium(executablePath: string) {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-gpu',
    ],
  });
}
