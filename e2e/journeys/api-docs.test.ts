/*
 * Opens the API documentation in a browser and compares what it draws with the published JSON
 * description, to show that its scripts and styles load under the content security policy.
 */
import { describe, expect, it } from 'vitest';
import { usePhones } from '../support/phone.helper';

describe('the API documentation page', () => {
  const phones = usePhones();

  it('lists every route, styled, under the server\'s security headers', async () => {
    const page = await phones.open();
    const response = await page.goto('/api/docs');
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");

    const operations = page.locator('.swagger-ui .opblock');
    await operations.first().waitFor();
    const { paths } = await (await page.request.get('/api/docs/json')).json();
    // Counts operations, not paths: a path with get and put adds 2, as the page draws one block
    // for each.
    const published = Object.values(paths as Record<string, object>).reduce((n, operation) => n + Object.keys(operation).length, 0);
    // Polled because blocks may still be appearing after the first one is visible.
    await expect.poll(() => operations.count()).toBe(published);
    await expect
      .poll(() => page.locator('.swagger-ui .opblock-summary-path').allInnerTexts())
      .toEqual(expect.arrayContaining(['/api/user/login', '/api/list-item/search/{typeId}/{text}', '/api/list/create-duplicate/{id}']));

    // The stylesheet loaded: an operation of the page is drawn as a bordered block, not as bare text.
    const border = await operations.first().evaluate((element) => getComputedStyle(element).borderTopStyle);
    expect(border).toBe('solid');
  });
});
