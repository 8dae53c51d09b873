/*
 * Plays the Home screen in a browser: the deck of suggested members answered with "Wow" or "Nah",
 * the people list, and the loads that fill them. openHome starts the app with chosen replies and
 * returns the fake server; its on and hold calls change later replies in mid-test, and its sent
 * log shows what the page asked for. Tests tap, drag or pull, then compare the page, the
 * navigation stack and that log. Watchers and the clock are set up before the app opens, so that
 * they cover its start. Counts of sent loads include the one made at creation, so the first
 * refresh is number 2.
 */
import { expect, test, type Page } from '@playwright/test';
import { atRest, expectRoot, openApp, readStore, signedIn, watchErrors } from './support/app';
import { FAILED_LIST_REPLIES, FakeServer, type FakeReply } from './support/fake-server';
import {
  A,
  B,
  C,
  answer,
  answersSent,
  card,
  currentName,
  deckOf,
  dismissAlert,
  dragCard,
  home,
  member,
  openHome,
  people,
  profileUser,
  watchNotes,
} from './support/home';
import {
  HOME_NAV,
  expectNoLoading,
  openLoading,
  popFrom,
  pullToRefresh,
  selectedTab,
  stackOf,
} from './support/screens';

/**
 * These are the records watchNotes is expected to yield. They are compared by deep equality, so
 * wording, kind and a toast's duration all have to match; the alert has no duration because it
 * waits to be dismissed.
 */
const LIKED = { kind: 'toast', message: 'User liked :)', duration: 1000 };
const DISLIKED = { kind: 'toast', message: 'User Disliked :(', duration: 1000 };
const END = { kind: 'alert', message: 'No more matches to show :(' };
/** Pulls until the refresher takes the pull (it takes none until the last one has closed). */
async function refreshUntilSent(page: Page, fake: FakeServer, path: string, count: number) {
  // A pull the refresher ignores leaves the count short, the inner poll fails after a second, and
  // toPass pulls again. The match is exact, so `count` must be the total so far, the creation load
  // included.
  await expect(async () => {
    await pullToRefresh(page, 'app-home');
    await expect.poll(() => fake.sent(path).length, { timeout: 1_000 }).toBe(count);
  }).toPass();
}

const failureLine = (page: Page) =>
  home(page).getByRole('status').filter({ hasText: 'Could not refresh. Pull down to try again.' });

test.describe('a failed load keeps what is shown', () => {
  for (const path of ['/users/matches', '/users/search']) {
    for (const [name, failure] of FAILED_LIST_REPLIES) {
      test(`${path} failing with ${name}: the deck and the list stay, with the line, until a good load`, async ({
        page,
      }) => {
        const fake = await openHome(page, { '/users/search': deckOf(C) });
        // Moves the deck off its first card. Were it still on Alma, a deck that kept its place
        // could not be told from one that had started again.
        await answer(page, 'Wow').click();
        await expect(currentName(page)).toHaveText('Bruno Doe');
        await expect(failureLine(page)).toHaveCount(0);

        // A pull reloads both lists, but just this path fails. When the matches fail, the deck
        // stays on Bruno; when the search fails, the matches still load, so the new deck starts at
        // Alma.
        fake.on(path, failure);
        await refreshUntilSent(page, fake, path, 2);
        await expect(failureLine(page)).toBeVisible();
        await expectNoLoading(page);
        // Nothing is wiped; a failed deck load leaves the deck where the member was.
        await expect(currentName(page)).toHaveText(
          path === '/users/matches' ? 'Bruno Doe' : 'Alma Doe',
        );
        await expect(card(page)).toBeVisible();
        // Cleo is expected for either path: the failing search keeps her row, and the succeeding
        // one delivers her again.
        await expect(people(page)).toHaveText([/Cleo Doe/]);
        await expect(home(page).getByText('No suggestions right now.')).toHaveCount(0);

        // The new replies differ from what is on screen in both places: the deck goes to Cleo
        // alone and the people list to nothing. Leftover content would therefore show.
        fake.on('/users/matches', deckOf(C)).on('/users/search', deckOf());
        await refreshUntilSent(page, fake, path, 3);
        await expect(failureLine(page)).toHaveCount(0);
        // A good reply is what changes the screen, an empty list included.
        await expect(currentName(page)).toHaveText('Cleo Doe');
        await expect(people(page)).toHaveCount(0);
      });
    }
  }
});

test.describe('the match deck', () => {
  test('a deck of three shows A, B, C; the third answer brings the alert with C kept, and so does every answer past the end', async ({
    page,
  }) => {
    // Installed before the app opens so that no note can appear unrecorded.
    const notes = await watchNotes(page);
    const fake = await openHome(page);
    await expect(currentName(page)).toHaveText('Alma Doe');
    await expect(home(page).locator('.answers__line')).toHaveText('31, Female');

    await answer(page, 'Wow').click();
    await expect(currentName(page)).toHaveText('Bruno Doe');
    // The card became current through processProfileData: its code reads as text.
    await expect(home(page).locator('.answers__line')).toHaveText('32, Male');
    await answer(page, 'Nah').click();
    await expect(currentName(page)).toHaveText('Cleo Doe');
    await answer(page, 'Wow').click();
    // The alert lies over the screen and takes the taps, so it has to be dismissed before the next
    // answer can be given.
    await dismissAlert(page, END.message);
    await expect(currentName(page)).toHaveText('Cleo Doe');

    // Past the end every confirmed answer again concerns C and repeats the alert.
    await answer(page, 'Nah').click();
    await dismissAlert(page, END.message);
    await expect(currentName(page)).toHaveText('Cleo Doe');
    // Each pair holds the liked id, then the disliked id, with the unused place empty. "Wow" on
    // Alma gives ['11', ''] and "Nah" on Bruno gives ['', '12']; Cleo, 13, appears twice because
    // she stays current past the end.
    expect(answersSent(fake)).toEqual([
      ['11', ''],
      ['', '12'],
      ['13', ''],
      ['', '13'],
    ]);
    // Four answers give six notes. The third and fourth each bring the alert first and their toast
    // after it, hence END before LIKED and END before DISLIKED.
    await expect.poll(notes).toEqual([LIKED, DISLIKED, END, LIKED, END, DISLIKED]);
    await expectNoLoading(page);
  });

  test('a deck of one: the first confirmed answer brings the alert, and its toast still shows', async ({
    page,
  }) => {
    const notes = await watchNotes(page);
    await openHome(page, { '/users/matches': deckOf(A) });
    await answer(page, 'Nah').click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await expect(page.locator('ion-toast')).toBeVisible();
    // With a single card the first answer is also the last, so the order is the same as at the end
    // of a longer deck: alert, then toast.
    await expect.poll(notes).toEqual([END, DISLIKED]);
    await expect(currentName(page)).toHaveText('Alma Doe');
  });

  test('a pull-to-refresh after answers starts at the first card of the new deck', async ({
    page,
  }) => {
    const fake = await openHome(page);
    // Two answers put the deck on its third card. The new deck has two cards, so a position
    // carried over would lie past its end; seeing Xena shows that it went back to the start.
    await answer(page, 'Wow').click();
    await answer(page, 'Wow').click();
    await expect(currentName(page)).toHaveText('Cleo Doe');

    fake.on('/users/matches', deckOf(member(21, 'Xena'), member(22, 'Yuri')));
    await pullToRefresh(page, 'app-home');
    await expect(currentName(page)).toHaveText('Xena Doe');
    await expectNoLoading(page);
    await answer(page, 'Wow').click();
    await expect(currentName(page)).toHaveText('Yuri Doe');
    // The last request carries 21, Xena's id, so answers after the refresh refer to the new deck
    // and not to the card that stood there before.
    expect(answersSent(fake).at(-1)).toEqual(['21', '']);
  });

  // Only `status` confirms an answer on this screen; `code` does not.
  for (const [name, reply, confirmed] of [
    ['status 200', { status: 200 }, true],
    ['status as the text "200"', { status: '200' }, true],
    ['code 200 without status', { code: 200 }, false],
    ['status 500 with code 200', { status: 500, code: 200 }, false],
    ['status as the text "OK"', { status: 'OK' }, false],
    ['HTTP 500', { httpStatus: 500, body: '{"status":200}' }, false],
    ['no connection', 'no-connection', false],
    ['a body that is not JSON', { httpStatus: 200, body: '<html>done</html>' }, false],
  ] as [string, FakeReply, boolean][]) {
    test(`"Nah" answered with ${name} ${confirmed ? 'moves the deck' : 'leaves the card'}`, async ({
      page,
    }) => {
      const notes = await watchNotes(page);
      const fake = await openHome(page, { '/users/add_likes': reply });
      await answer(page, 'Nah').click();
      // Waiting for the request comes first: before it is sent no overlay need be open, and the
      // check below could pass too early.
      await expect.poll(() => fake.sent('/users/add_likes').length).toBe(1);
      await expectNoLoading(page);
      await expect(currentName(page)).toHaveText(confirmed ? 'Bruno Doe' : 'Alma Doe');
      // Notes show in the order asked for: one the first answer led to comes before the next one's.
      fake.on('/users/add_likes', { status: 200 });
      await answer(page, 'Wow').click();
      // The second answer is accepted in every case, so LIKED always ends the list. A refused
      // "Nah" adds nothing before it, which gives [LIKED] alone.
      await expect.poll(notes).toEqual(confirmed ? [DISLIKED, LIKED] : [LIKED]);
    });
  }

  test('the status band shows "Online" or "Offline" by numeric value, or nothing', async ({
    page,
  }) => {
    // Each entry holds the value sent, the text expected and the dot's colour, where null means no
    // dot at all. Text digits count like numbers, while 2, 'yes' and absent values leave the band
    // blank.
    const cases: [unknown, string, string | null][] = [
      [1, 'Online', 'rgb(46, 204, 64)'],
      [0, 'Offline', 'rgb(255, 12, 0)'],
      ['1', 'Online', 'rgb(46, 204, 64)'],
      ['0', 'Offline', 'rgb(255, 12, 0)'],
      [2, '', null],
      [null, '', null],
      [undefined, '', null],
      ['yes', '', null],
    ];
    // One card per case, named M0 to M7, lets a single page load cover them all; answering moves
    // on to the next case.
    await openHome(page, {
      '/users/matches': deckOf(...cases.map(([online], i) => member(i + 1, `M${i}`, { online }))),
    });
    for (const [index, [online, text, dot]] of cases.entries()) {
      await expect(currentName(page), `card ${index}`).toHaveText(`M${index} Doe`);
      const status = card(page).locator('.card__status');
      await expect(status, `online ${String(online)}`).toHaveText(text);
      const dots = status.locator('.card__dot');
      if (dot === null) await expect(dots).toHaveCount(0);
      else await expect(dots).toHaveCSS('background-color', dot);
      await expect(card(page).locator('.card__band')).toContainText('Suggested');
      // The last card is left unanswered, since an answer there would bring up the end-of-deck
      // alert.
      if (index < cases.length - 1) await answer(page, 'Wow').click();
    }
  });
});

test.describe('the people list', () => {
  test('each row shows name, ",age", its own gender mapping and the about text', async ({
    page,
  }) => {
    // In this list 4525, as a number or as text, reads "Male" and the other values tried read
    // "Female". That includes the word 'Male', which is not matched as a code.
    const cases: [unknown, string][] = [
      [4525, 'Male'],
      ['4525', 'Male'],
      [4526, 'Female'],
      ['Male', 'Female'],
      [undefined, 'Female'],
    ];
    await openHome(page, {
      '/users/search': deckOf(...cases.map(([gender], i) => member(i + 1, `P${i}`, { gender }))),
    });
    await expect(people(page)).toHaveCount(cases.length);
    for (const [index, [gender, text]] of cases.entries()) {
      const row = people(page).nth(index);
      // The age follows the id given to member, 20 higher: row 0 has id 1 and shows "P0 Doe,21".
      await expect(row.locator('.person__name')).toHaveText(`P${index} Doe,${index + 21}`);
      await expect(row.locator('.person__gender'), `gender ${String(gender)}`).toHaveText(text);
      await expect(row.locator('.person__about')).toHaveText(`About P${index}.`);
      await expect(row.locator('.person__about')).toHaveCSS('font-size', '9px');
      await expect(row.locator('img')).toHaveAttribute('loading', 'lazy');
      // The name is read once, from the row's text: the picture beside it is decoration.
      await expect(row.locator('img')).toHaveAttribute('alt', '');
    }
  });

  test('a member the server lists twice shows twice, with no warning from the page', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    // Covers both ways in which an id fails to tell rows apart: Alma comes twice with the same id,
    // and the two Noid records have none. Rows identified by id alone would clash here.
    const fake = await openHome(page, {
      '/users/search': deckOf(
        A,
        B,
        A,
        member(20, 'Noid', { id: undefined }),
        member(21, 'Noid', { id: undefined }),
      ),
    });
    await expect(people(page).locator('.person__name')).toHaveText([
      /Alma/,
      /Bruno/,
      /Alma/,
      /Noid/,
      /Noid/,
    ]);
    // A refresh that brings the list again still keeps every row apart.
    fake.on('/users/search', deckOf(A, A, B));
    await refreshUntilSent(page, fake, '/users/search', 2);
    await expect(people(page).locator('.person__name')).toHaveText([/Alma/, /Alma/, /Bruno/]);
    expect(errors).toEqual([]);
  });

  test('a refresh that brings the same members touches no row; a changed member touches only its own', async ({
    page,
  }) => {
    const fake = await openHome(page, { '/users/search': deckOf(A, B, C) });
    await expect(people(page)).toHaveCount(3);
    // Records the index of every row the page alters from here on. The array is kept on window
    // because the test reads it in later evaluate calls, and the observer goes on pushing to that
    // same array.
    await page.evaluate(() => {
      const list = document.querySelector('app-people-list ion-list')!;
      const changed: number[] = [];
      (window as unknown as { changedRows: number[] }).changedRows = changed;
      new MutationObserver((records) => {
        for (const record of records) {
          // A change inside a row climbs to its ion-item. When the row itself is the target,
          // nothing above it matches and the target is used. When rows are added or removed the
          // target is the list, which is not among its own children, so -1 is recorded.
          const row = (record.target as Node).parentElement?.closest('ion-item') ?? record.target;
          changed.push([...list.children].indexOf(row as Element));
        }
      }).observe(list, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    const changedRows = () =>
      page.evaluate(() => (window as unknown as { changedRows: number[] }).changedRows.slice());

    await pullToRefresh(page, 'app-home');
    await expect.poll(() => fake.sent('/users/search').length).toBe(2);
    await expectNoLoading(page);
    // The refresher completes 2000 ms after the pull, long after the reply, and
    // only then can it be pulled again.
    const refresher = home(page).locator('ion-refresher');
    // Seeing the refreshing state first matters: the next check, that the refresher is no longer
    // active, would also hold before the pull had begun.
    await expect(refresher).toHaveClass(/refresher-refreshing/);
    await expect(refresher).not.toHaveClass(/refresher-active/);
    await atRest(page);
    // An empty array means no text, attribute or child was altered anywhere in the list, although
    // a full reply with the same members came in.
    expect(await changedRows()).toEqual([]);

    fake.on('/users/search', deckOf(A, { ...B, about: 'Changed.' }, C));
    await pullToRefresh(page, 'app-home');
    await expect(people(page).nth(1).locator('.person__about')).toHaveText('Changed.');
    // One changed text may be reported more than once, so repeats are folded into a Set. It must
    // hold exactly 1, Bruno's index; a -1 would mean that rows were replaced instead of updated.
    expect(new Set(await changedRows())).toEqual(new Set([1]));
  });

  test('a list of 2,000 members builds a page of rows at first and more as it is scrolled', async ({
    page,
  }) => {
    const many = Array.from({ length: 2000 }, (_, i) => member(1000 + i, `N${i}`));
    await openHome(page, { '/users/search': deckOf(...many) });
    await expect(people(page).first()).toBeVisible();
    // Read once as a baseline, after the first row is visible. The later count must exceed it, and
    // the row at this index must be the next member in order, so with 30 rows nth(30) holds "N30
    // Doe".
    const first = await people(page).count();
    expect(first).toBeLessThanOrEqual(50);

    const content = home(page).locator('ion-content');
    await content.evaluate((el) =>
      (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
    await expect.poll(() => people(page).count()).toBeGreaterThan(first);
    expect(await people(page).count()).toBeLessThan(2000);
    await expect(people(page).nth(first)).toContainText(`N${first} Doe`);
  });
});

test.describe('opening a profile', () => {
  test('the card and the centre column push the current card, a row pushes its own record', async ({
    page,
  }) => {
    await openHome(page, { '/users/search': deckOf(C) });
    // Functions, so that each tap happens in its own turn of the loop. last() takes the later
    // button in the page when the same accessible name matches more than one.
    const opened = [
      () => card(page).click(),
      () => home(page).getByRole('button', { name: 'Open the profile of Alma Doe' }).last().click(),
      () => people(page).first().click(),
    ];
    // The deck's current card has had its gender code turned into text, so Alma arrives with
    // 'Female'. A list row passes on its record as the server sent it, so Cleo is compared
    // unchanged.
    const expected = [{ ...A, gender: 'Female' }, { ...A, gender: 'Female' }, C];
    for (const [index, open] of opened.entries()) {
      await open();
      await expect.poll(() => stackOf(page, HOME_NAV)).toEqual(['app-home', 'app-profile']);
      expect(await profileUser(page)).toEqual(expected[index]);
      // Going back to Home each time keeps the stack at one profile, so the next pass cannot be
      // satisfied by the profile before it.
      await popFrom(page, HOME_NAV);
      await expect.poll(() => stackOf(page, HOME_NAV)).toEqual(['app-home']);
    }
  });
});

test.describe('an empty deck', () => {
  const emptyNote = (page: Page) =>
    home(page).getByText('No suggestions right now. Pull down to refresh.');
  for (const [name, reply, failed] of [
    ['an empty list', { status: 200, data: [] }, false],
    // A failed first load has nothing to keep: the empty deck, saying why, and no claim of "none".
    ...FAILED_LIST_REPLIES.map(([name, reply]) => [`a failed load (${name})`, reply, true]),
  ] as [string, FakeReply, boolean][]) {
    test(`${name}: says so in place of the card; no tap sends an answer or opens a profile`, async ({
      page,
    }) => {
      const fake = await openHome(page, { '/users/matches': reply });
      // The two notes exclude each other: a failed load shows the failure line and no claim that
      // there are no suggestions, while a good empty reply does the reverse.
      await expect(failureLine(page)).toHaveCount(failed ? 1 : 0);
      await expect(emptyNote(page)).toHaveCount(failed ? 0 : 1);
      await expect(card(page)).toHaveCount(0);
      // The centre column has nothing to show, and nothing to open.
      await expect(home(page).locator('.answers__member')).toBeDisabled();
      await expect(home(page).locator('.answers__member')).toBeEmpty();
      for (const control of [answer(page, 'Nah'), answer(page, 'Wow')]) {
        await expect(control).toBeDisabled();
        // A normal click would wait for the button to become enabled and time out. force skips
        // that wait, so the tap is really tried on the disabled control.
        await control.click({ force: true });
      }
      // Taps near the top left corner, so that it lands on the empty area itself and not on
      // something placed at its centre.
      await home(page)
        .locator('.home__empty')
        .click({ position: { x: 8, y: 8 } });
      await atRest(page, fake);
      expect(fake.sent('/users/add_likes')).toEqual([]);
      expect(await stackOf(page, HOME_NAV)).toEqual(['app-home']);
      await expectNoLoading(page);
      await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
      // A member who cannot pull reloads with the button, as a pull would.
      await home(page).getByRole('button', { name: 'Refresh' }).click();
      // Two for each path: one load from creation and one from the button. The button therefore
      // reloads all three, not just the empty deck.
      for (const path of ['/users/matches', '/users/search', '/options/get_options']) {
        await expect.poll(() => fake.sent(path).length).toBe(2);
      }
      await expectNoLoading(page);
    });
  }
});

test.describe('swiping the card', () => {
  /** Where the card has been moved to; empty once it is back in its place. */
  const offset = (page: Page) => card(page).evaluate((el) => (el as HTMLElement).style.transform);

  test('a drag right past the threshold answers "Wow", left answers "Nah"; neither opens a profile', async ({
    page,
  }) => {
    const fake = await openHome(page);
    // Holding the reply keeps the answer unconfirmed, which gives the test time to see where the
    // card rests meanwhile.
    const release = fake.hold('/users/add_likes', { status: 200 });
    // With false as the last argument the mouse button stays down after the move, so the test lets
    // go itself on the next line.
    await dragCard(page, 200, false);
    await page.mouse.up();
    // The card waits where it was let go until the server has confirmed.
    await expect.poll(() => fake.sent('/users/add_likes').length).toBe(1);
    expect(await offset(page)).toContain('translateX');
    release();
    await expect(currentName(page)).toHaveText('Bruno Doe');
    // The move is cleared once the answer is confirmed; otherwise Bruno's card would appear where
    // Alma's had been let go.
    await expect.poll(() => offset(page)).toBe('');

    fake.on('/users/add_likes', { status: 200 });
    await dragCard(page, -200);
    await expect(currentName(page)).toHaveText('Cleo Doe');
    expect(answersSent(fake)).toEqual([
      ['11', ''],
      ['', '12'],
    ]);
    // Releasing the mouse over the card can also produce a click, and a click on the card opens a
    // profile. The stack shows that a swipe does not count as one.
    expect(await stackOf(page, HOME_NAV)).toEqual(['app-home']);
  });

  test('a short drag springs back and sends nothing; a refused swipe springs back too', async ({
    page,
  }) => {
    // A status of 500 refuses the answer even with code 200 beside it, so the longer drag below is
    // sent but not confirmed.
    const fake = await openHome(page, { '/users/add_likes': { status: 500, code: 200 } });
    // 60 pixels stay under the swipe threshold, while the 200 used further down pass it.
    await dragCard(page, 60, false);
    expect(await offset(page)).toContain('translateX');
    await page.mouse.up();
    await expect.poll(() => offset(page)).toBe('');
    await atRest(page, fake);
    expect(fake.sent('/users/add_likes')).toEqual([]);
    expect(await stackOf(page, HOME_NAV)).toEqual(['app-home']);

    await dragCard(page, 200);
    // The request must have gone out before the card's return is checked. An empty offset alone
    // could also mean that the drag had never counted as a swipe.
    await expect.poll(() => fake.sent('/users/add_likes').length).toBe(1);
    await expectNoLoading(page);
    await expect.poll(() => offset(page)).toBe('');
    await expect(currentName(page)).toHaveText('Alma Doe');
    expect(await stackOf(page, HOME_NAV)).toEqual(['app-home']);
  });
});

test.describe('creation and refresh', () => {
  test('creation sends the version check and the three loads at once; each overlay closes with its own reply', async ({
    page,
  }) => {
    // The server and its three held replies are set up before the app opens, because Home sends
    // these loads while it is being created.
    const fake = await FakeServer.install(page);
    const releases = {
      matches: fake.hold('/users/matches', deckOf(A)),
      search: fake.hold('/users/search', deckOf(B)),
      options: fake.hold('/options/get_options', { code: 200, data: 1 }),
    };
    await openApp(page, signedIn());
    await expectRoot(page, 'app-tabs');
    // All four requests are listed while the three loads are still unanswered, so none of them
    // waits for another's reply. The order is checked as well.
    await expect
      .poll(() => fake.requests.map((request) => request.path))
      .toEqual(['/users/app_build', '/users/matches', '/users/search', '/options/get_options']);
    // Sorting makes the comparison independent of the order in which the overlays were added.
    // "Loading Matches..." comes before "Loading..." because a space sorts before a full stop.
    const loading = () =>
      page
        .locator('ion-loading')
        .evaluateAll((all) =>
          all.map((el) => (el as HTMLElement & { message: string }).message).sort(),
        );
    await expect.poll(loading).toEqual(['Getting Options...', 'Loading Matches...', 'Loading...']);

    // Replies are released in a different order from the requests. Each step must remove exactly
    // the message that belongs to its reply, which a shared overlay or a simple last-in-first-out
    // close would not do.
    releases.search();
    await expect.poll(loading).toEqual(['Getting Options...', 'Loading Matches...']);
    releases.options();
    await expect.poll(loading).toEqual(['Loading Matches...']);
    releases.matches();
    await expect.poll(loading).toEqual([]);
    await expect(currentName(page)).toHaveText('Alma Doe');
    await expect(people(page)).toHaveText([/Bruno Doe/]);
  });

  test('a successful options refresh stores the record and the time of the fetch', async ({
    page,
  }) => {
    // The start lies 0.6 seconds past the full second on purpose. Rounded to whole seconds it
    // becomes 10:00:01, the lower bound below, while cutting off the fraction could give 10:00:00.
    await page.clock.install({ time: new Date('2026-05-01T10:00:00.600Z') });
    const data = { plans: ['gold'], limit: 3 };
    await openHome(page, { '/options/get_options': { code: '200', data } });
    const store = await readStore(page);
    expect(JSON.parse(store['sv_options']!)).toEqual(data);
    const seconds = Number(store['last_options_fetch']);
    const start = Date.parse('2026-05-01T10:00:01Z') / 1000;
    expect(seconds).toBeGreaterThanOrEqual(start);
    // The installed clock keeps running while the app starts, so the stored time is given a range
    // of 30 seconds instead of one exact value.
    expect(seconds).toBeLessThan(start + 30);
  });

  test('pull-to-refresh completes 2000 ms after the pull while the replies are still held', async ({
    page,
  }) => {
    await page.clock.install();
    const fake = await openHome(page);
    // Held after openHome, so the loads at creation are answered as usual and just those of the
    // pull are kept waiting.
    const releases = [
      fake.hold('/users/matches', deckOf(C)),
      fake.hold('/users/search', deckOf(C)),
      fake.hold('/options/get_options', { code: 200, data: 2 }),
    ];
    // Notes two moments by the page's own clock: when the pull fires and when complete is called.
    // The replacement still calls the original, bound to its element, so the refresher closes as
    // it normally would.
    await home(page)
      .locator('ion-refresher')
      .evaluate((refresher) => {
        const times: { pulled?: number; completed?: number } = {};
        (window as unknown as { refresh: typeof times }).refresh = times;
        // Captured before the screen's own handler sees the pull.
        refresher.addEventListener('ionRefresh', () => (times.pulled = Date.now()), {
          capture: true,
        });
        const element = refresher as HTMLElement & { complete(): Promise<void> };
        const complete = element.complete.bind(element);
        element.complete = () => {
          times.completed = Date.now();
          return complete();
        };
      });
    const times = () =>
      page.evaluate(
        () => (window as unknown as { refresh: { pulled?: number; completed?: number } }).refresh,
      );

    await pullToRefresh(page, 'app-home');
    await expect.poll(async () => (await times()).pulled).toBeDefined();
    const { pulled } = await times();
    // Stops the clock 1995 ms after the pull, 5 ms short of the expected close, so complete must
    // not have been called. Running 30 ms more ends at 2025, which is why the accepted range is
    // 2000 to 2025.
    await page.clock.pauseAt(pulled! + 1995);
    expect((await times()).completed).toBeUndefined();
    await page.clock.runFor(30);
    const { completed } = await times();
    // The handler starts its timer a few milliseconds after the pull was noted.
    expect(completed! - pulled!).toBeGreaterThanOrEqual(2000);
    expect(completed! - pulled!).toBeLessThanOrEqual(2025);
    await page.clock.resume();

    // The spinner is gone, the overlays stay until their replies come.
    await expect(home(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    // One overlay for each held reply is still open, so the end of the refresher does not close
    // them.
    await expect(openLoading(page)).toHaveCount(3);
    // The version check belongs to creation; the pull reloads the three lists of data without
    // sending it again.
    expect(fake.sent('/users/app_build')).toHaveLength(1);
    for (const release of releases) release();
    await expectNoLoading(page);
    await expect(currentName(page)).toHaveText('Cleo Doe');
  });
});

test.describe('one operation per tap', () => {
  test('a double tap on "Wow" sends one answer and moves the deck once', async ({ page }) => {
    const fake = await openHome(page);
    // Keeps the first answer under way during both taps. With an instant reply the second tap
    // could count as a proper answer to the next card.
    const release = fake.hold('/users/add_likes', { status: 200 });
    await answer(page, 'Wow').dblclick();
    await expect.poll(() => fake.sent('/users/add_likes').length).toBe(1);
    release();
    await expect(currentName(page)).toHaveText('Bruno Doe');
    // A second answer, if the other tap had caused one, gets time to appear before the log is
    // read.
    await atRest(page, fake);
    expect(answersSent(fake)).toEqual([['11', '']]);
  });

  test('"User liked :)" lets taps through: Chats opens while it shows', async ({ page }) => {
    await openHome(page);
    await answer(page, 'Wow').click();
    await expect(page.locator('ion-toast')).toContainText('User liked :)');
    await expectNoLoading(page);
    const chats = page.getByRole('tab', { name: 'Chats', exact: true });
    // Clicking by coordinates hits whatever lies on top at that point, without the waiting a
    // locator click does. If the toast covered the tab or caught taps, Chats would not open.
    const box = (await chats.boundingBox())!;
    // The toast lasts 1000 ms, so its presence is confirmed again just before the click; once it
    // has gone the tap would prove nothing.
    await expect(page.locator('ion-toast')).toBeVisible();
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(selectedTab(page)).toHaveAccessibleName('Chats');
  });

  test('a double tap on a row opens one profile', async ({ page }) => {
    await openHome(page, { '/users/search': deckOf(C) });
    await people(page).first().dblclick();
    await expect.poll(() => stackOf(page, HOME_NAV)).toEqual(['app-home', 'app-profile']);
    // A second push waits in the stack's queue until the first one's transition
    // has ended, which hides Home; it starts at once after that.
    await expect(page.locator(`${HOME_NAV} > app-home`)).toHaveClass(/ion-page-hidden/);
    await atRest(page);
    expect(await stackOf(page, HOME_NAV)).toEqual(['app-home', 'app-profile']);
  });

  test('an answer and an options refresh under way together each close their own overlay', async ({
    page,
  }) => {
    const fake = await openHome(page);
    const releaseOptions = fake.hold('/options/get_options', { code: 200, data: 3 });
    const releaseAnswer = fake.hold('/users/add_likes', { status: 200 });
    // Calls the component's methods directly through Angular's debugging global, because the
    // overlay of the first operation would cover the buttons needed to start the second. 11 is
    // Alma's id, the current card.
    await page.evaluate(() => {
      interface Ng {
        getComponent(el: Element): { getOptions(): void; wowMatch(id: number): void };
      }
      const screen = (window as unknown as { ng: Ng }).ng.getComponent(
        document.querySelector('app-home')!,
      );
      screen.getOptions();
      screen.wowMatch(11);
    });
    const loading = () =>
      openLoading(page).evaluateAll((all) =>
        all.map((el) => (el as HTMLElement & { message: string }).message).sort(),
      );
    await expect.poll(loading).toEqual(['Getting Options...', 'Sending...']);
    // The options finish first although the answer's overlay is still open, so closing has to find
    // the right overlay and not simply the one on top.
    releaseOptions();
    await expect.poll(loading).toEqual(['Sending...']);
    releaseAnswer();
    await expect.poll(loading).toEqual([]);
    await expect(currentName(page)).toHaveText('Bruno Doe');
  });
});

test.describe('hostile replies never leave an overlay open or break the screen', () => {
  // The last entry is valid JSON with the wrong shapes. Its status needs care: Number([200]) is
  // 200 in JavaScript, so plain conversion would accept it, yet the answer test below expects the
  // card to stay.
  const hostile: [string, FakeReply][] = [
    ['HTTP 500', { httpStatus: 500, body: 'Internal Server Error' }],
    ['no connection', 'no-connection'],
    ['a body that is not JSON', { httpStatus: 200, body: '<html>maintenance</html>' }],
    [
      'wrong types',
      { status: [200], code: { value: 200 }, data: [null, 7, 'x', [], { id: {}, first_name: 5 }] },
    ],
  ];
  // Placed in the store beforehand, so that values left alone can be told from values that were
  // never written.
  const stored = { sv_options: '{"kept":true}', last_options_fetch: '1700000000' };

  for (const [name, reply] of hostile) {
    for (const path of ['/users/matches', '/users/search', '/options/get_options']) {
      test(`${path} answered with ${name}`, async ({ page }) => {
        const errors: string[] = [];
        // Catches exceptions that nothing in the page handled. It is attached before the app
        // opens, so one thrown while the first reply is processed is counted too.
        page.on('pageerror', (error) => errors.push(error.message));
        const fake = await openHome(page, { [path]: reply }, stored);
        expect(fake.sent(path)).toHaveLength(1);
        await expect(home(page).getByText('Your matches await...')).toBeVisible();
        if (path === '/options/get_options') {
          const store = await readStore(page);
          // Both entries are compared as raw strings: a bad options reply must change neither the
          // record nor the time of the last fetch.
          expect([store['sv_options'], store['last_options_fetch']]).toEqual([
            stored.sv_options,
            stored.last_options_fetch,
          ]);
        }
        // The screen still works: a pull reloads it, and its overlays close again.
        await pullToRefresh(page, 'app-home');
        // The same bad reply is served again. A second request shows that the failure did not
        // leave the screen unable to reload.
        await expect.poll(() => fake.sent(path).length).toBe(2);
        await expectNoLoading(page);
        expect(errors).toEqual([]);
      });
    }

    test(`an answer answered with ${name}`, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      const fake = await openHome(page, { '/users/add_likes': reply });
      await answer(page, 'Wow').click();
      await expect.poll(() => fake.sent('/users/add_likes').length).toBe(1);
      await expectNoLoading(page);
      await expect(currentName(page)).toHaveText('Alma Doe');
      // Another answer can be given straight away.
      await answer(page, 'Nah').click();
      // A second request can go out only if the failed answer released the lock that keeps a
      // double tap to one answer.
      await expect.poll(() => fake.sent('/users/add_likes').length).toBe(2);
      await expectNoLoading(page);
      expect(errors).toEqual([]);
    });
  }
});
