/*
 * Finds an installed Chromium and starts it headless through Playwright, optionally with a video
 * file as its camera. Contexts with a phone's screen size and touch are then opened on the running
 * browser, so pages in them share the same base address and time limits.
 */
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

const names = ['chromium', 'chromium-browser'];

const quietArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const phoneViewport = { width: 390, height: 844 };

/** Debian's Chromium: CHROMIUM_PATH when set, else the first `chromium` or `chromium-browser` on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path that does not exist is an error; it does not fall back to PATH, so a typing
  // mistake cannot silently select another browser.
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at ${configured}, which does not exist.`);
    return configured;
  }
  // Folder order counts before name order: `chromium-browser` in an earlier folder wins over
  // `chromium` in a later one.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error('Chromium was not found: install the chromium package or set CHROMIUM_PATH.');
}

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...quietArgs, ...extraArgs] });
}

/** Chromium whose camera plays the given Y4M file, answering every camera prompt itself. */
export function launchChromiumWithCamera(videoFile: string): Promise<Browser> {
  return launchChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${videoFile}`,
  ]);
}

export interface PhoneOptions {
  /** The phone's light or dark setting; light unless said. */
  colorScheme?: 'light' | 'dark';
}

export async function newPhoneContext(browser: Browser, baseURL: string, options: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL, viewport: phoneViewport, hasTouch: true, colorScheme: options.colorScheme ?? 'light' });
  // Applies to waits and actions that set no timeout of their own; navigations get the longer
  // limit below.
  context.setDefaultTimeout(15_000);
  context.setDefaultNavigationTimeout(20_000);
  return context;
}
