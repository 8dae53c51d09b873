import { expect, test, type Page } from '@playwright/test';
import { expectRoot, openApp } from './support/app';
import { DEMO, signInAs } from './support/demo';
import { selectedTab } from './support/screens';

// The app under the reference server's Content-Security-Policy: no journey may trip it.

/** Collects every policy violation the page reports, as events and as console errors. */
function watchPolicy(page: Page): string[] {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  void page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  void page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation(text: string): void }).reportViolation;
      report(`${event.violatedDirective} blocked ${event.blockedURI || 'inline code'}`);
    });
  });
  return violations;
}

test('the demo member signs in and reaches Home without a policy violation', async ({ page }) => {
  const violations = watchPolicy(page);
  const response = await page.request.get('/');
  expect(response.headers()['content-security-policy']).toContain("script-src 'self'");

  await openApp(page);
  await signInAs(page, DEMO.email, DEMO.password);
  await expectRoot(page, 'app-tabs');
  await expect(selectedTab(page)).toHaveAccessibleName('Home');
  // The screens show members' pictures from the server's /media addresses.
  const pictureLoads = await page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(true);
        img.onerror = () => resolve(false);
        img.src = '/media/avatars/1.svg';
      }),
  );
  expect(pictureLoads).toBe(true);

  for (const tab of ['Chats', 'My profile']) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(selectedTab(page)).toHaveAccessibleName(tab);
  }
  expect(violations).toEqual([]);
});

test('the web pages render and post under their own stricter policy', async ({ page }) => {
  const violations = watchPolicy(page);
  await page.goto('/register');
  await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();
  // The page's one inline style sheet applies.
  await expect(page.getByRole('button', { name: 'Create account' })).toHaveCSS(
    'background-color',
    'rgb(194, 24, 91)',
  );
  // Under the pages' no-referrer policy the browser's own form post is still accepted.
  await page.goto('/forgot');
  await page.getByLabel('E-mail address').fill('someone@solvari.example');
  await page.getByRole('button', { name: 'Send reset link' }).click();
  await expect(page.getByRole('heading', { name: 'Check your e-mail' })).toBeVisible();
  expect(violations).toEqual([]);
});
