/*
 * Checks that the app's page may use the camera and microphone while a foreign origin may not. It
 * compares the response header, opens both devices for real, and then asks the browser's policy
 * about each origin.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { usePhones } from '../support/phone.helper';
import { writeEmptyVideo } from '../support/qr-video.helper';

describe('the camera and the microphone', () => {
  const phones = usePhones();
  const videoDir = mkdtempSync(join(tmpdir(), 'vorlo-e2e-devices-'));
  afterAll(() => rmSync(videoDir, { recursive: true, force: true }));

  it('are the app’s own: its page opens both, and no page of another origin framed in it may', async () => {
    const video = join(videoDir, 'empty.y4m');
    // The video must exist before the browser is opened with its path.
    await writeEmptyVideo(video);
    const page = await phones.openWithCamera(video);
    // Granting up front keeps getUserMedia from waiting on a prompt; the page's policy still
    // applies separately.
    await page.context().grantPermissions(['camera', 'microphone'], { origin: phones.baseUrl });
    const answer = await page.goto('/');
    expect(answer?.headers()['permissions-policy']).toBe('camera=(self), microphone=(self)');
    const seen = await page.evaluate(async () => {
      // TypeScript's DOM types lack featurePolicy, hence the cast.
      const policy = (document as Document & { featurePolicy: { allowsFeature(feature: string, origin?: string): boolean } }).featurePolicy;
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
      // Sorting gives a fixed order to compare, whichever track comes first.
      const tracks = stream.getTracks().map((track) => track.kind).sort();
      for (const track of stream.getTracks()) track.stop();
      // Nothing is loaded from this origin; it is only a name put to the policy.
      const elsewhere = 'https://elsewhere.example';
      return {
        tracks,
        here: [policy.allowsFeature('camera'), policy.allowsFeature('microphone')],
        elsewhere: [policy.allowsFeature('camera', elsewhere), policy.allowsFeature('microphone', elsewhere)],
      };
    });
    expect(seen).toEqual({ tracks: ['audio', 'video'], here: [true, true], elsewhere: [false, false] });
  });
});
