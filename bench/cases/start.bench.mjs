// Cold start in phone conditions: the blank Ionic page's first paint, the login form, and a signed-in home screen.
import { openPhonePage, waitInPage } from '../lib/phone-browser.mjs';
import { median, spread } from '../lib/stats.mjs';

export async function coldLoad(browser, { url, probe, arg, storageState }) {
  const { page, close } = await openPhonePage(browser, { storageState });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const ms = await waitInPage(page, probe, arg);
    // Bytes on the wire (headers and bodies as sent, compressed or not) until the screen was usable.
    const bytes = await page.evaluate(() =>
      [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].reduce((sum, e) => sum + e.transferSize, 0),
    );
    const fcp = await page
      .waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, undefined, { timeout: 3000 })
      .then((h) => h.jsonValue())
      .catch(() => Number.NaN);
    return { ms, fcp, bytes };
  } finally {
    await close();
  }
}

export function summary(loads) {
  const times = loads.map((l) => l.ms);
  return { median: median(times), ...spread(times), fcp: median(loads.map((l) => l.fcp)), bytes: median(loads.map((l) => l.bytes)), runs: times.length };
}

/** The app's two first screens. Only the app's own screens count, not the static frame index.html draws before it starts. */
export function appCases(appOrigin, signedIn, user) {
  return {
    login: { url: `${appOrigin}/`, probe: () => window.__bench.loginFormUsable('app-login') && performance.now() },
    home: {
      url: `${appOrigin}/`,
      probe: (name) => Boolean(window.__bench.shownText(name, 'contains', 'app-tab1')) && performance.now(),
      arg: user.name,
      storageState: signedIn,
    },
  };
}

export async function runStartBench({ browser, blankOrigin, appOrigin, signedIn, user, runs = 10, log = console.log }) {
  const cases = {
    blank: {
      url: `${blankOrigin}/`,
      probe: () => {
        const b = window.__bench;
        return Boolean(b.shownText('Ready to create an app?') && b.shownText('Blank')) && performance.now();
      },
    },
    ...appCases(appOrigin, signedIn, user),
  };
  const loads = { blank: [], login: [], home: [] };
  // Round-robin, after one untimed round, so that a busy moment of the machine falls on all three alike.
  for (let round = -1; round < runs; round++) {
    for (const [name, spec] of Object.entries(cases)) {
      const load = await coldLoad(browser, spec);
      if (round >= 0) loads[name].push(load);
    }
  }
  for (const [name, list] of Object.entries(loads)) log(`  ${name}: ${list.map((l) => l.ms.toFixed(0)).join(', ')} ms`);
  return { blank: summary(loads.blank), login: summary(loads.login), home: summary(loads.home) };
}
