// Lighthouse 12 with its mobile preset (simulated slow 4G, 4× CPU) on the login screen, a signed-in home screen
// and the blank Ionic page, all served by the list server. The signed-in run keeps the storage prepared before it
// (`disableStorageReset`); the browser's cache and service workers are cleared before every run, so each is a first load.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { ensureChromium } from '../../scripts/ensure-chromium.mjs';
import { freePort } from '../lib/list-server.mjs';
import { median } from '../lib/stats.mjs';

/**
 * Maps the short names used in a run's figures to Lighthouse's audit ids. audit() loops over this
 * table, but summary() picks its keys by name, so a new entry needs a line there to reach the
 * result.
 */
const AUDITS = {
  fcp: 'first-contentful-paint',
  lcp: 'largest-contentful-paint',
  tbt: 'total-blocking-time',
  bytes: 'total-byte-weight',
};

export async function clearForFirstLoad(context, origin) {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  // Names only service workers and Cache Storage, so localStorage is left as it is; writeStorage()
  // is what replaces that.
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
  await cdp.detach();
}

export async function writeStorage(context, origin, storageState) {
  const page = context.pages()[0] ?? (await context.newPage());
  // localStorage belongs to an origin, so the tab must stand on an address of that origin before
  // the script can write; the icon is enough for that and is not the app's page.
  await page.goto(`${origin}/favicon.ico`);
  // A storage state without an entry for this origin gives an empty list, so the old items are
  // cleared and none written.
  const entries = storageState.origins.find((o) => o.origin === origin)?.localStorage ?? [];
  await page.evaluate((items) => {
    localStorage.clear();
    for (const { name, value } of items) localStorage.setItem(name, value);
  }, entries);
  // Leaves the origin again, so this tab does not keep a page of it open during the audit.
  await page.goto('about:blank');
}

/**
 * Runs Lighthouse against the browser listening on `port` and flattens its report into one object
 * of figures; `flags` come last in the options, so they can override the ones set here.
 */
export async function audit(port, url, keepStorage, flags = {}) {
  const { lhr } = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    disableStorageReset: keepStorage,
    ...flags,
  });
  // Lighthouse can return a report for a page that failed to load, so the error is raised here,
  // before missing scores are read as figures.
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  const figures = { performance: lhr.categories.performance.score, accessibility: lhr.categories.accessibility.score };
  for (const [key, id] of Object.entries(AUDITS)) figures[key] = lhr.audits[id]?.numericValue ?? Number.NaN;
  // A failure is an audit that carries weight in the accessibility score and scored exactly 0; one
  // that did not apply has a null score and is left out.
  figures.failedAccessibility = Object.values(lhr.audits)
    .filter((a) => lhr.categories.accessibility.auditRefs.some((r) => r.id === a.id && r.weight > 0) && a.score === 0)
    .map((a) => a.id);
  // The main thread's tasks over 50 ms, longest first: where the blocking time comes from.
  figures.longTasks = (lhr.audits['long-tasks']?.details?.items ?? []).map((t) => ({ url: t.url, start: t.startTime, ms: t.duration }));
  return figures;
}

/**
 * Takes the median of each figure on its own, so one summary may mix values from different runs.
 * Failed accessibility audits are joined instead: one that failed in a single run is still listed,
 * once.
 */
export function summary(runs) {
  const pick = (key) => median(runs.map((r) => r[key]));
  return {
    runs: runs.length,
    performance: pick('performance'),
    accessibility: pick('accessibility'),
    fcp: pick('fcp'),
    lcp: pick('lcp'),
    tbt: pick('tbt'),
    bytes: pick('bytes'),
    failedAccessibility: [...new Set(runs.flatMap((r) => r.failedAccessibility))],
  };
}

export async function runLighthouseBench({ blankOrigin, appOrigin, signedIn, runs = 3, log = console.log }) {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'vorlo-bench-lighthouse-'));
  // Playwright and Lighthouse share this one browser, Lighthouse through the debugging port, so
  // what is cleared or written through `context` holds for the audit that follows.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: ensureChromium(),
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--no-first-run', '--disable-background-networking'],
  });
  try {
    const cases = {
      blank: { url: `${blankOrigin}/`, origin: blankOrigin },
      login: { url: `${appOrigin}/login`, origin: appOrigin },
      home: { url: `${appOrigin}/tabs/home`, origin: appOrigin, storage: signedIn },
    };
    const results = { blank: [], login: [], home: [] };
    // Round-robin, so that a busy moment of the machine falls on all three alike.
    for (let round = 0; round < runs; round++) {
      for (const [name, spec] of Object.entries(cases)) {
        await clearForFirstLoad(context, spec.origin);
        // Comes after the clearing and before the audit; just the home case has storage, and the
        // same test tells audit() to keep it.
        if (spec.storage) await writeStorage(context, spec.origin, spec.storage);
        const figures = await audit(port, spec.url, Boolean(spec.storage));
        results[name].push(figures);
        log(`  Lighthouse ${name}: performance ${figures.performance}, LCP ${figures.lcp.toFixed(0)} ms, ${(figures.bytes / 1000).toFixed(1)} kB`);
      }
    }
    return { blank: summary(results.blank), login: summary(results.login), home: summary(results.home) };
  } finally {
    await context.close();
    // The browser must be closed first, since it still writes to its profile while it runs.
    rmSync(profile, { recursive: true, force: true });
  }
}
