// Cold start in phone conditions: the blank Ionic page's first paint, the login form, and a signed-in home screen.
import { openPhonePage, waitInPage } from '../lib/phone-browser.mjs';
import { median, spread } from '../lib/stats.mjs';

async function coldLoads(browser, { url, probe, arg, storageState, runs, log }) {
  const times = [];
  const paints = [];
  for (let i = -1; i < runs; i++) {
    const { page, close } = await openPhonePage(browser, { storageState });
    try {
      await page.goto(url, { waitUntil: 'commit' });
      const ms = await waitInPage(page, probe, arg);
      const fcp = await page
        .waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, undefined, { timeout: 3000 })
        .then((h) => h.jsonValue())
        .catch(() => Number.NaN);
      if (i >= 0) {
        times.push(ms);
        paints.push(fcp);
      }
    } finally {
      await close();
    }
  }
  log(`  ${url}: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
  return { median: median(times), ...spread(times), fcp: median(paints), runs: times.length };
}

export async function runStartBench({ browser, blankOrigin, appOrigin, signedIn, user, runs = 10, log = console.log }) {
  const blank = await coldLoads(browser, {
    url: `${blankOrigin}/`,
    probe: () => {
      const b = window.__bench;
      return Boolean(b.shownText('Ready to create an app?') && b.shownText('Blank')) && performance.now();
    },
    runs,
    log,
  });
  const login = await coldLoads(browser, {
    url: `${appOrigin}/`,
    probe: () => window.__bench.loginFormUsable() && performance.now(),
    runs,
    log,
  });
  const home = await coldLoads(browser, {
    url: `${appOrigin}/`,
    probe: (name) => Boolean(window.__bench.shownText(name)) && performance.now(),
    arg: user.name,
    storageState: signedIn,
    runs,
    log,
  });
  return { blank, login, home };
}
