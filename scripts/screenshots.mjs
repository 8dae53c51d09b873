// `npm run screenshots`: pictures of the main screens for the README. Builds the
// app, starts the reference server with its demo data on a free port of its own,
// walks through the app as the demo member and writes docs/screenshots/*.png.
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { endOnInterrupt, startReferenceServer } from './reference-server.mjs';

endOnInterrupt();

const OUTPUT = 'docs/screenshots';
const BUILD = '.e2e-www/screenshots';
const DEMO = { email: 'demo@solvari.example', password: 'solvari-demo' };
/** The phone every picture is taken on; screens with `alsoAt` are taken at those sizes too. */
const PHONE = { width: 390, height: 844 };
/** A small phone and a desktop window. */
const OTHER_SIZES = [
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
];

/**
 * The screens in the order a member meets them; each step starts where the
 * one before left the app. A new screen is one more entry.
 */
const SCREENS = [
  {
    file: 'sign-in.png',
    show: async (page) => {
      await page.getByRole('button', { name: 'SIGN IN' }).waitFor();
    },
  },
  {
    file: 'home.png',
    alsoAt: OTHER_SIZES,
    show: async (page) => {
      await page.getByLabel('Email', { exact: true }).fill(DEMO.email);
      await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
      await page.getByRole('button', { name: 'SIGN IN' }).click();
      await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
      await page.locator('app-home').waitFor();
    },
  },
  {
    file: 'profile.png',
    show: async (page) => {
      await page.locator('app-match-card .card').click();
      await page.locator('app-profile ion-header').waitFor();
    },
  },
  {
    file: 'viewer.png',
    show: async (page) => {
      await page.locator('app-profile .gallery__photo').first().click();
      await page.locator('app-profileimg .slide img').first().waitFor();
    },
  },
  {
    file: 'chats.png',
    show: async (page) => {
      await back(page, 'app-profileimg');
      await back(page, 'app-profile');
      await page.getByRole('tab', { name: 'Chats', exact: true }).click();
      await page.locator('app-contactlist ion-item').first().waitFor();
    },
  },
  {
    file: 'thread.png',
    alsoAt: OTHER_SIZES,
    show: async (page) => {
      await page.locator('app-contactlist ion-item').first().click();
      await page.locator('app-chat .bubble').first().waitFor();
    },
  },
  {
    file: 'my-profile.png',
    show: async (page) => {
      await back(page, 'app-chat');
      await page.getByRole('tab', { name: 'My profile', exact: true }).click();
      await page.locator('app-myprofile .gallery__photo').first().waitFor();
    },
  },
  {
    file: 'settings.png',
    show: async (page) => {
      await page.locator('app-myprofile').getByRole('button', { name: 'Settings' }).click();
      await page.locator('app-setting').getByText('App Build ::').waitFor();
    },
  },
];

/** Goes back from the screen on top, and waits until it is gone. */
async function back(page, screen) {
  await page.locator(screen).getByRole('button', { name: 'Back' }).click();
  await page.locator(screen).waitFor({ state: 'detached' });
}

/** Lets transitions and overlays finish and pictures load before the picture is taken. */
async function settled(page) {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(600);
}

const build = spawnSync('npx', ['ng', 'build', '--output-path', BUILD], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = await startReferenceServer({
  env: { PORT: '0', HOST: '127.0.0.1', STATIC_DIR: join(BUILD, 'browser'), LOG: 'off' },
  scratchData: true,
});
let browser;
try {
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  const page = await browser.newPage({ viewport: PHONE, hasTouch: true });
  await page.goto(`${server.origin}/`);
  mkdirSync(OUTPUT, { recursive: true });
  const shoot = async (file) => {
    await settled(page);
    await page.screenshot({ path: join(OUTPUT, file) });
    console.log(`wrote ${join(OUTPUT, file)}`);
  };
  for (const { file, show, alsoAt = [] } of SCREENS) {
    await show(page);
    await shoot(file);
    for (const size of alsoAt) {
      await page.setViewportSize(size);
      await shoot(file.replace('.png', `-${size.width}x${size.height}.png`));
    }
    await page.setViewportSize(PHONE);
  }
} finally {
  await browser?.close();
  await server.stop();
}
