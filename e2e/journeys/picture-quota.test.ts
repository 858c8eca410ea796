/*
 * Picks pictures in the list editor against a server with a quota of 1 MiB, and checks that the
 * second is refused with its reason while the first stays. The suite runs its own server, so both
 * the account and the phone are tied to `server.url`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ApiSession } from '../support/api.helper';
import { choose, field, modal } from '../support/list-screen.helper';
import { usePhones } from '../support/phone.helper';
import { writeNoisePng } from '../support/picture-file.helper';
import { startServer, type RunningServer } from '../support/server-process.helper';
import { button, shownPage, toast } from '../support/screen.helper';
import { signInThroughUi } from '../support/session.helper';

describe('a picture beyond the upload quota', () => {
  const phones = usePhones();
  const fileDir = mkdtempSync(join(tmpdir(), 'vorlo-e2e-quota-'));
  let server: RunningServer;
  // A server of its own, whose users may keep 1 MiB of pictures.
  beforeAll(async () => {
    server = await startServer(inject('serverDir'), inject('appDir'), { MEDIA_QUOTA_MB: '1' });
  }, 90_000);
  afterAll(async () => {
    // `server` is still undefined if the start failed; the `?.` lets the folder be removed even
    // then.
    await server?.stop();
    rmSync(fileDir, { recursive: true, force: true });
  });

  it('is refused with the reason shown on the phone, and the editor keeps the picture that fit', async () => {
    const owner = await ApiSession.newUser(server.url, 'Quinn');
    // About 0.7 MiB each: the first fits, the second does not.
    const [fits, over] = ['fits.png', 'over.png'].map((name) => {
      const file = join(fileDir, name);
      // 420 × 560 is 235,200 pixels, at three bytes each 705,600 bytes or about 0.67 MiB, and
      // noise hardly compresses. Two come to about 1.35 MiB.
      writeNoisePng(file, 420, 560);
      return file;
    });
    const page = await phones.open({}, server.url);
    await signInThroughUi(page, owner.user);

    await button(shownPage(page, 'app-tab1'), 'Create list').click();
    const editor = modal(page);
    await field(editor, 'Name').fill('Holiday');
    await choose(page, editor, 'List Type', /grocery/i);
    const chooser = editor.locator('input[type="file"]');
    await chooser.setInputFiles(fits);
    await editor.locator('.preview img[src^="blob:"]').waitFor();
    // `setInputFiles` replaces the input's selection, so the first file is passed again beside the
    // new one.
    await chooser.setInputFiles([fits, over]);

    const refusal = toast(page, 'No room for this picture');
    await refusal.waitFor();
    // 0.7 MB is the first picture alone: the refused one does not count towards the total.
    expect(await refusal.innerText()).toMatch(/your pictures take 0\.7 MB of the 1 MB you may keep/);
    await expect.poll(() => editor.locator('.preview img[src^="blob:"]').count()).toBe(1);
  });
});
