import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { startServer } from '../service/src/server.ts';

const dist = join(import.meta.dirname, '..', 'dist');

/** Each journey gets its own service on a free port, with a fresh seeded database. */
export const test = base.extend<{ service: { url: string } }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern
  service: async ({}, use) => {
    const s = await startServer({ port: 0, host: '127.0.0.1', dbPath: ':memory:', demo: true, staticDir: dist });
    await use({ url: s.url });
    await s.close();
  },
});

export { expect };

/** The top window on screen (the last one in the stack). */
export function topWindow(page: Page) {
  return page.locator('section.k-window').last();
}

export function windowNamed(page: Page, name: string) {
  return page.locator(`section.k-window[data-win="${name}"]`);
}

/** The code the demo SMS outbox holds for a number. */
export async function smsCode(url: string, mobile: string): Promise<string> {
  const res = await fetch(`${url}/dev/sms/latest?mobile=${encodeURIComponent(mobile)}`);
  if (!res.ok) throw new Error(`no SMS for ${mobile}: ${res.status}`);
  const body = (await res.json()) as { code: string };
  return body.code;
}
