import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import type { ApiRecord, ApiSession } from './api.helper';

/** Another phone of the same user, with the new build: it sends operations straight to the server. */
export async function pushAs(baseUrl: string, api: ApiSession, operations: Record<string, unknown>[]): Promise<{ outcomes: Record<string, unknown>[] }> {
  const response = await fetch(`${baseUrl}/api/sync/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${api.jwt}` },
    body: JSON.stringify({
      operations: operations.map((op) => ({ opId: randomBytes(12).toString('hex'), owner: api.user._id, fields: {}, ...op })),
    }),
  });
  if (!response.ok) throw new Error(`push answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as { outcomes: Record<string, unknown>[] };
}

/** The page's network noticed to be back, as the phone's system tells the app. */
export async function networkBack(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

export function itemNamed(items: ApiRecord[], name: string): ApiRecord | undefined {
  return items.find((item) => item['name'] === name);
}
