import { expect, test } from '@playwright/test';

test('the app starts and shows its first screen', async ({ page }) => {
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') failures.push(message.text());
  });

  await page.goto('/');

  await expect(page.getByRole('heading', { name: 'Velora' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  await expect(page.locator('[data-theme="dark"]')).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  expect(failures).toEqual([]);
});

test('the app is laid out as a phone-width column on a wide screen', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  const heading = page.getByRole('heading', { name: 'Velora' });
  await expect(heading).toBeVisible();
  const column = await heading.evaluate((element) => {
    // A screen fills the column it is shown in.
    const box = element.closest('[data-state]')?.getBoundingClientRect();
    return box ? { left: box.left, width: box.width } : null;
  });
  expect(column).toEqual({ left: 400, width: 480 });
});

test('the app can be installed: its manifest names it and locks portrait', async ({ request }) => {
  const response = await request.get('/manifest.webmanifest');
  expect(response.ok()).toBe(true);
  const manifest = await response.json();
  expect(manifest).toMatchObject({
    name: 'Velora',
    orientation: 'portrait',
    display: 'standalone',
  });
  for (const icon of manifest.icons as { src: string }[]) {
    expect((await request.get(icon.src)).headers()['content-type']).toBe('image/png');
  }
});

test('errors nothing handled reach the crash reporter and the app keeps running', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Velora' })).toBeVisible();

  const crashReport = (text: string) =>
    page.waitForRequest(
      (request) =>
        request.url().endsWith('/api/intake/crash') && (request.postData() ?? '').includes(text),
    );
  const thrown = crashReport('thrown after start-up');
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('thrown after start-up');
    });
  });
  expect((await thrown).postDataJSON()).toMatchObject({ kind: 'fatal' });

  const rejected = crashReport('rejected after start-up');
  await page.evaluate(() => {
    void Promise.reject(new Error('rejected after start-up'));
  });
  expect((await rejected).postDataJSON()).toMatchObject({ kind: 'fatal' });

  await expect(page.getByRole('heading', { name: 'Velora' })).toBeVisible();
});
