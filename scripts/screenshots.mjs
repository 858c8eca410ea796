// `node scripts/screenshots.mjs`: the README's pictures (the sign-in screen, home in light and dark, a list), taken
// in headless Chromium at phone size (390×844) from the production build, against a throw-away list server.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { ApiClient } from '../bench/lib/api-client.mjs';
import { startListServer } from '../bench/lib/list-server.mjs';
import { buildApp } from './build-app.mjs';
import { ensureChromium } from './ensure-chromium.mjs';
import { ensureDeps, root } from './ensure-deps.mjs';

// Dependencies come first because the build needs them. Both steps end the process on failure, so
// no server or browser is started after a failed install or build. Without `force`, an up-to-date
// build is reused.
ensureDeps();
buildApp();
const outDir = join(root, 'docs', 'screenshots');
// `recursive` also makes this a no-op when the folder already exists.
mkdirSync(outDir, { recursive: true });

const server = await startListServer({ serverDir: join(root, 'server'), appDir: join(root, 'app', 'dist', 'vorlo', 'browser') });
const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true });
try {
  const person = { name: 'Asha Rao', email: 'asha.rao@example.com', password: randomBytes(18).toString('base64url') };
  const client = new ApiClient(server.api);
  const { jwt } = await client.signUp(person);
  const list = await client.createList({ name: 'Weekly groceries', desc: 'the usual' });
  const items = [
    ['Basmati rice', 2, 'kg', 95.5],
    ['Toor dal', 1.5, 'kg', 160],
    ['Milk', 3, 'l', 68],
  ];
  const made = [];
  // Created one at a time, so `made` keeps the order of `items` and `made[0]` below is the rice.
  for (const [name, qty, unit, pricePerUnit] of items) made.push(await client.createGroceryItem(list._id, { name, qty, unit, pricePerUnit }));
  // The whole record goes back with only `checked` changed, so the list shows one ticked item
  // beside two open ones.
  await client.call('PUT', `/list-item/${made[0]._id}`, { ...made[0], checked: true });
  await client.createList({ name: 'Diwali sweets', desc: 'for the party' });

  // The scale factor doubles the pixels: a 390×844 viewport gives a 780×1688 picture.
  const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
  {
    // This context has no stored token, so the login page is shown to a signed-out visitor.
    const context = await browser.newContext({ ...phone, colorScheme: 'light' });
    const page = await context.newPage();
    await page.goto(`${server.origin}/login`);
    await page.locator('app-login').getByText('Click here to register').waitFor({ timeout: 30_000 });
    // Text drawn before the web fonts load would be captured in a fallback face. The promise is
    // mapped to undefined because its own value, a FontFaceSet, is of no use outside the page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForTimeout(800);
    const file = join(outDir, 'login.png');
    await page.screenshot({ path: file });
    console.log(`Wrote ${file}`);
    await context.close();
  }

  for (const colorScheme of ['light', 'dark']) {
    // The token is in localStorage before the first page loads, so the app starts signed in
    // without going through the login form. Storage belongs to an origin, so it must be the one
    // visited below.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      colorScheme,
      storageState: { cookies: [], origins: [{ origin: server.origin, localStorage: [{ name: 'TOKEN', value: jwt }] }] },
    });
    const page = await context.newPage();
    await page.goto(`${server.origin}/`);
    await page.locator('app-tab1:not(.ion-page-hidden)').getByText('amount spent').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(800);
    const file = join(outDir, `home-${colorScheme}.png`);
    await page.screenshot({ path: file });
    console.log(`Wrote ${file}`);
    // The list is taken in light only, which makes four pictures in all.
    if (colorScheme === 'light') {
      // The list, opened as a user does: My Lists, then its row.
      await page.locator('ion-tab-button[tab="my-lists"]').click();
      await page.locator('app-tab2:not(.ion-page-hidden)').getByText('Weekly groceries', { exact: true }).click();
      await page.locator('app-edit:not(.ion-page-hidden)').getByText('Milk', { exact: true }).waitFor({ timeout: 30_000 });
      await page.waitForTimeout(1200);
      const listFile = join(outDir, 'list-light.png');
      await page.screenshot({ path: listFile });
      console.log(`Wrote ${listFile}`);
    }
    await context.close();
  }
} finally {
  // Runs after a failed step too; the browser closes first, so no open page outlives its server.
  await browser.close();
  await server.stop();
}
