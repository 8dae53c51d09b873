// The people list on Home with 2,000 members: the rows built once the first render has
// settled (no scrolling), against how many rows two screens of this phone's height hold.
import { build, freshPage, serve } from '../lib/context.mjs';

const MEMBERS = 2000;
const RECORD = { access_token: 'bench', user_info: { id: 1, username: 'ann' } };

const people = Array.from({ length: MEMBERS }, (_, i) => ({
  id: 100 + i,
  first_name: `Member${i}`,
  last_name: 'Doe',
  age: 20 + (i % 40),
  gender: i % 2 ? 4526 : 4527,
  about: 'Likes long walks and short lists.',
  avater: '',
}));

const rowCount = (page) => page.locator('app-people-list ion-item').count();

export default {
  title: `People list on Home, ${MEMBERS.toLocaleString('en-US')} members`,
  async rows() {
    const origin = await serve(build('app'));
    const { context, page } = await freshPage({
      stored: { 'CapacitorStorage.userData': JSON.stringify(RECORD) },
      replies: (path) =>
        path.endsWith('/users/search')
          ? { status: 200, code: 200, data: people }
          : { status: 200, code: 200 },
    });
    try {
      await page.goto(origin + '/');
      await page.locator('app-people-list ion-item').first().waitFor();
      // Settled: whatever the list builds by itself (its end in view, say) is built by now.
      let built = await rowCount(page);
      for (let same = 0; same < 5;) {
        await page.waitForTimeout(200);
        const now = await rowCount(page);
        same = now === built ? same + 1 : 0;
        built = now;
      }
      const twoScreens = await page.evaluate(() => {
        const row = document.querySelector('app-people-list ion-item').getBoundingClientRect();
        return Math.ceil((2 * window.innerHeight) / row.height);
      });
      return [
        {
          name: 'rows built at first render (vs rows two screens show)',
          ours: built,
          reference: twoScreens,
          unit: 'rows',
          target: { ratio: 1.0 },
        },
      ];
    } finally {
      await context.close();
    }
  },
};
