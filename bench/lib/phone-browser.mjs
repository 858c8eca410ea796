// Headless Chromium set up like a mid-range phone: 390×844, touch, and the CPU slowed down four times.
import { chromium } from 'playwright-core';
import { ensureChromium } from '../../scripts/ensure-chromium.mjs';
import { pageProbes } from './page-probes.mjs';

export const PHONE = { width: 390, height: 844, cpuSlowdown: 4 };

/**
 * Lighthouse's slow 4G as it has Chromium apply it (its devtools throttling): 150 ms round trips and 1.6 Mbps,
 * scaled by its own factors for a throttle that acts per request rather than per packet.
 */
export const SLOW_4G = { latency: 150 * 3.75, downloadThroughput: (1638.4 * 0.9 * 1024) / 8, uploadThroughput: (750 * 0.9 * 1024) / 8 };

export async function launchPhoneBrowser() {
  const executablePath = ensureChromium();
  const browser = await chromium.launch({ executablePath, headless: true });
  return browser;
}

/**
 * A fresh browser context (empty cache and storage unless `storageState` is given) with one page whose
 * CPU is throttled before anything loads.
 */
export async function openPhonePage(browser, { storageState, throttle = true, network } = {}) {
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    storageState,
  });
  await context.addInitScript(pageProbes);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  if (network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
  return { context, page, cdp, close: () => context.close() };
}

/** Waits until `probe` (a function run in the page each frame) returns a number, and gives that number. */
export async function waitInPage(page, probe, arg, timeout = 60_000) {
  const handle = await page.waitForFunction(probe, arg, { polling: 'raf', timeout });
  return handle.jsonValue();
}
