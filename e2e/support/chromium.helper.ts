import { accessSync, constants, existsSync, mkdirSync, writeFileSync } from 'node:fs';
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
  /** The screen's size; a 390×844 phone unless said. */
  viewport?: { width: number; height: number };
  /** The phone's "reduce motion" setting. */
  reducedMotion?: boolean;
  /** The browser's default text size as a multiple of 16 px (a setting of the browser, not a zoom of the page). */
  textScale?: number;
}

/** Phone sizes the layout must hold at. */
export const SIZES = {
  phone: phoneViewport,
  'small phone': { width: 320, height: 568 },
  landscape: { width: 844, height: 390 },
} as const;

function contextOptions(baseURL: string, options: PhoneOptions) {
  return {
    baseURL,
    viewport: options.viewport ?? phoneViewport,
    hasTouch: true,
    colorScheme: options.colorScheme ?? 'light',
    reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference',
  } as const;
}

function withTimeouts(context: BrowserContext): BrowserContext {
  context.setDefaultTimeout(15_000);
  context.setDefaultNavigationTimeout(20_000);
  return context;
}

export async function newPhoneContext(browser: Browser, baseURL: string, options: PhoneOptions = {}): Promise<BrowserContext> {
  return withTimeouts(await browser.newContext(contextOptions(baseURL, options)));
}

/**
 * A Chromium of its own whose default text size is set in its profile's preferences, as a person sets it in the
 * browser's settings: pages sized in rem and em grow, nothing is zoomed.
 */
export async function newLargeTextContext(userDataDir: string, baseURL: string, options: PhoneOptions): Promise<BrowserContext> {
  const scale = options.textScale ?? 1;
  mkdirSync(join(userDataDir, 'Default'), { recursive: true });
  writeFileSync(
    join(userDataDir, 'Default', 'Preferences'),
    JSON.stringify({ webkit: { webprefs: { default_font_size: Math.round(16 * scale), default_fixed_font_size: Math.round(13 * scale) } } }),
  );
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    headless: true,
    args: quietArgs,
    ...contextOptions(baseURL, options),
  });
  return withTimeouts(context);
}
