import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import { launchChromium, launchChromiumWithCamera, newLargeTextContext, newPhoneContext, type PhoneOptions } from './chromium.helper';
import { startNetworkCut, type NetworkCut } from './network-cut.helper';

export const failureDir = join(tmpdir(), 'vorlo-e2e-failures');

interface OpenPhone {
  context: BrowserContext;
  page: Page;
  log: string[];
  faults: string[];
  ownBrowser?: Browser;
  ownProfile?: string;
}

const blockedTag = 'content-security-policy blocked:';
// How the app's crash reporter writes an error that no caller handled.
const unhandledTag = 'Unhandled error';

/**
 * Phones for the tests of one file: one Chromium for the file, a fresh context (own storage) per phone,
 * closed after each test. On a failure each phone's screen and its console errors are kept for reading.
 * An error that nothing in the app handled, or anything the server's Content-Security-Policy blocks
 * (a script, a style, an inline handler), fails the test: the app would run or look broken on a phone.
 */
export function usePhones() {
  const baseUrl = inject('baseUrl');
  let browser: Browser | undefined;
  let open: OpenPhone[] = [];
  let networks: NetworkCut[] = [];

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterEach(async (context) => {
    const phones = open;
    open = [];
    if (context.task.result?.state === 'fail') {
      mkdirSync(failureDir, { recursive: true });
      const name = context.task.name.replace(/[^a-z0-9]+/gi, '-').slice(0, 60);
      for (const [index, phone] of phones.entries()) {
        const file = join(failureDir, `${name}-${index + 1}.png`);
        await phone.page.screenshot({ path: file, fullPage: true }).catch(() => undefined);
        console.error(`phone ${index + 1} at ${phone.page.url()}, screen in ${file}\n${phone.log.join('\n')}`);
      }
    }
    for (const phone of phones) {
      await phone.context.close().catch(() => undefined);
      await phone.ownBrowser?.close().catch(() => undefined);
      if (phone.ownProfile) rmSync(phone.ownProfile, { recursive: true, force: true });
    }
    for (const network of networks.splice(0)) await network.close();
    const faults = phones.flatMap((phone) => phone.faults);
    if (faults.length > 0) throw new Error(`The app failed in the browser:\n${faults.join('\n')}`);
  });

  afterAll(async () => {
    await browser?.close();
  });

  async function track(context: BrowserContext, ownBrowser?: Browser, ownProfile?: string): Promise<Page> {
    await context.addInitScript((tag) => {
      document.addEventListener('securitypolicyviolation', (event) =>
        console.error(`${tag} ${event.effectiveDirective} ${event.blockedURI || 'inline'}`),
      );
    }, blockedTag);
    const page = await context.newPage();
    const log: string[] = [];
    const faults: string[] = [];
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      log.push(`console: ${message.text()}`);
      if (message.text().startsWith(blockedTag) || message.text().startsWith(unhandledTag)) faults.push(message.text());
    });
    page.on('pageerror', (error) => {
      log.push(`page error: ${error.message}`);
      faults.push(`uncaught: ${error.stack ?? error.message}`);
    });
    open.push({ context, page, log, faults, ownBrowser, ownProfile });
    return page;
  }

  return {
    baseUrl,
    /** A phone with nothing stored; `at` is another server's address than the journeys' own. */
    async open(options: PhoneOptions = {}, at = baseUrl): Promise<Page> {
      if (!browser) throw new Error('Chromium is not running');
      if (options.textScale && options.textScale !== 1) {
        // The text size is a setting of the browser's profile: a browser of its own.
        const profile = mkdtempSync(join(tmpdir(), 'vorlo-e2e-profile-'));
        return track(await newLargeTextContext(profile, at, options), undefined, profile);
      }
      return track(await newPhoneContext(browser, at, options));
    },
    /**
     * A phone whose only way to the server is a network cut of its own, from its first load on: the app's
     * origin is the cut's address. The test's own API calls still go to the server directly.
     */
    async openBehindCut(options: PhoneOptions = {}, at = baseUrl): Promise<{ page: Page; network: NetworkCut }> {
      if (!browser) throw new Error('Chromium is not running');
      const network = await startNetworkCut(at);
      networks.push(network);
      return { page: await track(await newPhoneContext(browser, network.url, options)), network };
    },
    /** A phone whose camera films the given Y4M video, with the camera allowed for the app. */
    async openWithCamera(videoFile: string, options: PhoneOptions = {}): Promise<Page> {
      const own = await launchChromiumWithCamera(videoFile);
      const context = await newPhoneContext(own, baseUrl, options);
      await context.grantPermissions(['camera'], { origin: baseUrl });
      return track(context, own);
    },
  };
}
