/*
 * Drives the settings page's photo upload, ordering and deletion through requests injected into a
 * running server. Results are checked from several sides: the reply, the member's profile as the
 * app's API returns it, and the files in the `photos` folder of the data directory. Each test
 * starts its own server with Alice signed in through `browser`, and the helpers default to her. A
 * page action goes through the page session while `ownProfile` reads with the API token, so what
 * one route changes is confirmed by the other.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TOO_LARGE, TOO_MANY_PHOTOS, UPLOAD_BUSY } from '../pages/photos';
import type { MediaEntry } from '../photos';
import { addPicture } from '../tables/gallery';
import { beginUpload } from '../tables/photo-uploads';
import { Browser } from './browser';
import { CAMERA, GPS_DATUM, cameraJpeg, pixelBomb, png } from './images';
import { addMember, call, PASSWORD, startServer, type Member, type TestServer } from './helpers';

let server: TestServer;
let alice: Member;
let browser: Browser;

// The order matters: Alice must exist before the login form can accept her, and the helpers below
// count on `browser` already holding her session.
beforeEach(async () => {
  server = await startServer();
  alice = await addMember(server.app, 'Alice');
  browser = new Browser(server.app);
  await browser.submit('/settings', '/settings/login', {
    email: 'alice@test.example',
    password: PASSWORD,
  });
});
afterEach(() => server.close());

/**
 * Asks for the member's own profile with that member's token. `mediafiles` comes back in display
 * order, which the ordering tests compare position by position.
 */
async function ownProfile(member = alice) {
  const { body } = await call(server.app, '/users/profile', {
    access_token: member.token,
    fetch: 'data',
    user_id: String(member.id),
  });
  // The cast checks nothing at run time; if the call were refused and `data` absent, the test
  // would fail where `mediafiles` is read.
  return body.data as { avater: string; mediafiles: MediaEntry[] };
}

/**
 * Sorted so that the result does not hang on the order in which the file system lists names.
 */
const storedFiles = () => {
  try {
    return readdirSync(join(server.database.dataDir, 'photos')).sort();
  } catch {
    // A folder that cannot be read, for one because it does not exist, counts as empty. The
    // "stores nothing" checks therefore hold whether or not the server has created it yet.
    return [];
  }
};

/** Uploads files through the page's form, as its script does (asking for JSON) or as a plain form. */
async function upload(
  files: Buffer[],
  { as = browser, json = true }: { as?: Browser; json?: boolean } = {},
) {
  // The token belongs to the form that posts to `/settings/photos`, so the session in `as` must be
  // one whose page shows that form.
  const csrf = await as.csrf('/settings', '/settings/photos');
  // Every file goes under the same field name and is called `photo-0.jpg`, `photo-1.jpg` and so
  // on, even when it holds a PNG or HTML. Without the `accept` header the server answers as it
  // would a plain form.
  return as.postFiles(
    '/settings/photos',
    { csrf },
    files.map((data, i) => ({ name: 'photo', data, filename: `photo-${i}.jpg` })),
    json ? { accept: 'application/json' } : {},
  );
}

/**
 * Sends neither session nor token, so a 200 here also shows that pictures load without a sign-in.
 */
const get = (url: string) => server.app.inject({ method: 'GET', url });

describe('uploading photos', () => {
  it('keeps a re-encoded, upright copy of a camera JPEG with none of its metadata', async () => {
    // Orientation 6 tells a viewer to turn the picture a quarter, so these 600 x 400 stored pixels
    // are meant to be seen as 400 x 600.
    const original = await cameraJpeg(600, 400);
    // The fixture really carries what must go: camera and GPS data, a sideways orientation.
    expect(original.toString('latin1')).toContain(GPS_DATUM);
    expect((await sharp(original).metadata()).orientation).toBe(6);

    const reply = await upload([original]);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ ok: true });

    const [entry] = (await ownProfile()).mediafiles;
    // Width and height have swapped because the pixels themselves were turned. The thumbnail is
    // square although the photo is not.
    expect(entry).toMatchObject({ width: 400, height: 600, thumb_width: 256, thumb_height: 256 });
    const full = await get(entry!.full);
    expect(full.statusCode).toBe(200);
    expect(full.headers['content-type']).toBe('image/webp');
    expect(full.headers['x-content-type-options']).toBe('nosniff');
    // 31536000 seconds is 365 days. Such long caching needs a URL whose content does not change.
    expect(full.headers['cache-control']).toMatch(/max-age=31536000\b.*immutable/);
    // The raw bytes are needed here; `body` would decode the picture as text and spoil it.
    const kept = full.rawPayload;
    const meta = await sharp(kept).metadata();
    expect(meta).toMatchObject({ format: 'webp', width: 400, height: 600 });
    expect(meta.exif).toBeUndefined();
    expect(meta.xmp).toBeUndefined();
    expect(meta.icc).toBeUndefined();
    expect(meta.iptc).toBeUndefined();
    // An orientation tag left on pixels that are already turned would make viewers turn them a
    // second time.
    expect(meta.orientation).toBeUndefined();
    // Sharp reports only the metadata it recognises, so the bytes are searched as well. Latin-1
    // maps each byte to one character, so plain text inside the binary data stays findable.
    for (const text of [GPS_DATUM, CAMERA, 'Exif'])
      expect(kept.toString('latin1')).not.toContain(text);

    // The thumbnail is a separate file and could carry the metadata even when the full picture
    // does not.
    const thumb = await get(entry!.thumb);
    expect(await sharp(thumb.rawPayload).metadata()).toMatchObject({ width: 256, height: 256 });
    expect(thumb.rawPayload.toString('latin1')).not.toContain(GPS_DATUM);
  });

  it('takes several at once, shrinks large ones to 2048 px, and stores them under random names', async () => {
    const reply = await upload([await png(3000, 1000), await png(300, 500)]);
    expect(reply.statusCode).toBe(200);
    const { mediafiles, avater } = await ownProfile();
    // The longer side is capped and the shape kept: 3000 x 1000 is scaled by 2048 / 3000, and 1000
    // becomes 682.67, rounded to 683. The 300 x 500 picture already fits and is not enlarged. The
    // order is that of the upload.
    expect(mediafiles.map(({ width, height }) => [width, height])).toEqual([
      [2048, 683],
      [300, 500],
    ]);
    // The first photo is the member's picture.
    expect(avater).toBe(mediafiles[0]!.thumb);
    const files = storedFiles();
    // Two photos give four files, a full picture and a thumbnail each.
    expect(files).toHaveLength(4);
    // 32 hexadecimal digits, then `.thumb` for the small version only. Nothing of the uploaded
    // file's name may remain, which the next check confirms.
    for (const file of files) expect(file).toMatch(/^[0-9a-f]{32}(\.thumb)?\.webp$/);
    expect(files.join()).not.toContain('photo-');
    // What is stored is what is served.
    const served = await get(mediafiles[1]!.full);
    // The last segment of the URL is also the file's name in the folder.
    expect(served.rawPayload).toEqual(
      readFileSync(join(server.database.dataDir, 'photos', mediafiles[1]!.full.split('/').pop()!)),
    );
  });

  it('works as a plain form too, coming back to the page', async () => {
    const reply = await upload([await png(200, 200)], { json: false });
    // A 303 makes the browser fetch the page with GET, so reloading it does not send the files
    // again.
    expect(reply.statusCode).toBe(303);
    expect(reply.headers.location).toBe('/settings#photos');
    const page = (await browser.get('/settings')).body;
    expect(page).toContain('Profile picture');
    expect(page).toMatch(/<img\s+src="\/media\/photos\/[0-9a-f]{32}\.thumb\.webp"/);
  });

  // Shared by the table of refusals, the mixed batch and the plain-form refusal below.
  const html = Buffer.from('<!doctype html><html><body><script>alert(1)</script></body></html>');
  // Each fixture is a function, so the pictures are built inside the test that needs them and not
  // while the tests are being collected. It may return a buffer or a promise of one, since the
  // test awaits either.
  it.each<[string, () => Buffer | Promise<Buffer>, RegExp]>([
    [
      'a renamed executable',
      () => Buffer.from('MZ\x90\x00\x03\x00\x00\x00 This program', 'latin1'),
      /not a photo/,
    ],
    ['an HTML page', () => html, /not a photo/],
    [
      'an SVG picture',
      () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'),
      /not a photo/,
    ],
    [
      'a PNG with a page after it',
      async () => Buffer.concat([await png(50, 50), html]),
      /not a photo/,
    ],
    [
      'a GIF',
      async () =>
        sharp(await png(20, 20))
          .gif()
          .toBuffer(),
      /not a photo/,
    ],
    ['a 20,000 x 20,000 pixel bomb', () => pixelBomb(), /too many pixels/],
    [
      'a JPEG cut short',
      async () => {
        // Keeping the first 60 percent leaves the start of the file intact. It is still recognised
        // as a JPEG and fails only in decoding, hence "damaged or incomplete" and not "not a
        // photo".
        const whole = await cameraJpeg(800, 600);
        return whole.subarray(0, Math.floor(whole.length * 0.6));
      },
      /damaged or incomplete/,
    ],
    [
      'a PNG cut short',
      async () => {
        const whole = await png(400, 400);
        return whole.subarray(0, Math.floor(whole.length * 0.6));
      },
      /damaged or incomplete/,
    ],
  ])('refuses %s with a clear message and stores nothing', async (_label, fixture, message) => {
    // Whatever the fixture holds, it is sent as `photo-0.jpg`, so the file name does not give the
    // content away.
    const reply = await upload([await fixture()]);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toMatch(message);
    // Both sides are checked because either could be left behind alone: an entry without its
    // files, or files without an entry.
    expect((await ownProfile()).mediafiles).toEqual([]);
    expect(storedFiles()).toEqual([]);
  });

  it('stores none of a batch when one of its files is bad', async () => {
    // The good picture comes first, so a server that saved the files one by one would already have
    // kept it on reaching the bad one.
    const reply = await upload([await png(100, 100), html]);
    expect(reply.statusCode).toBe(400);
    expect((await ownProfile()).mediafiles).toEqual([]);
    expect(storedFiles()).toEqual([]);
  });

  it('refuses a file over 15 MB before reading it as a picture', async () => {
    // One byte over the limit: 15 x 1,048,576 + 1 = 15,728,641. The filler is no picture, so a 413
    // in place of the 400 for "not a photo" shows that size is judged first.
    const big = Buffer.alloc(15 * 1024 * 1024 + 1, 0x41);
    const reply = await upload([big]);
    expect(reply.statusCode).toBe(413);
    expect(reply.json().error).toBe(TOO_LARGE);
    expect(storedFiles()).toEqual([]);
  });

  it.each([
    ['the script', { accept: 'application/json' }, /^application\/json/],
    ['the plain form', {}, /^text\/html/],
  ])(
    'refuses, unread, a body that says it is larger than 6 photos can be, for %s',
    async (_l, headers, type) => {
      // The header claims 94,438,400 bytes (90 MiB plus 65 KiB) while the real body is one byte,
      // so the refusal can rest only on the claim. No session or token is sent either, which shows
      // that the size check comes before those.
      const reply = await server.app.inject({
        method: 'POST',
        url: '/settings/photos',
        payload: 'x',
        headers: {
          'content-type': 'multipart/form-data; boundary=x',
          'content-length': String(6 * 15 * 1024 * 1024 + 65 * 1024),
          ...headers,
        },
      });
      expect(reply.statusCode).toBe(413);
      // The form of the refusal follows the `accept` header: JSON for the script, a page for the
      // plain form.
      expect(reply.headers['content-type']).toMatch(type);
      expect(reply.body).toContain(TOO_LARGE);
    },
  );

  it('shows the refusal on the page itself for the plain form', async () => {
    // Unlike a success, a refusal does not redirect. The page is the reply to the POST itself,
    // with the message and the upload form on it.
    const reply = await upload([html], { json: false });
    expect(reply.statusCode).toBe(400);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toContain('This file is not a photo we can use');
    expect(reply.body).toContain('Add photos');
  });

  it('keeps to 6 photos, counting those already there, and stores nothing past them', async () => {
    // The same bytes are sent again and again, and each copy counts as a photo of its own.
    const photo = await png(60, 60);
    expect((await upload([photo, photo, photo, photo, photo])).statusCode).toBe(200);
    // 5 + 2 = 7 exceeds 6, so the whole batch is refused although one of the two would fit. Five
    // photos, and so ten files, remain, and a single one then brings the count to exactly 6.
    const refused = await upload([photo, photo]);
    expect(refused.statusCode).toBe(400);
    expect(refused.json().error).toBe(TOO_MANY_PHOTOS);
    expect((await ownProfile()).mediafiles).toHaveLength(5);
    expect(storedFiles()).toHaveLength(10);
    expect((await upload([photo])).statusCode).toBe(200);
    // With six, the page offers no upload, and one more is refused all the same.
    const page = (await browser.get('/settings')).body;
    expect(page).not.toContain('Add photos');
    expect(page).toContain('Delete one to add another');
    const another = await new Browser(server.app).postFiles('/settings/photos', {}, []);
    expect(another.statusCode).toBe(403);
  });

  it('refuses seven files sent at once', async () => {
    const photo = await png(40, 40);
    // Here the batch alone breaks the limit, with nothing stored beforehand.
    const reply = await upload(Array.from({ length: 7 }, () => photo));
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toBe(TOO_MANY_PHOTOS);
    expect(storedFiles()).toEqual([]);
  });

  it('refuses an upload while another of the member is still being worked on', async () => {
    const large = await cameraJpeg(3000, 2000);
    const small = await png(50, 50);
    // Both uploads run side by side. The test counts on the first reaching the server first and on
    // its 3000 x 2000 picture taking long enough that the second arrives meanwhile.
    const [first, second] = await Promise.all([upload([large]), upload([small])]);
    expect(first.statusCode).toBe(200);
    expect(second.statusCode).toBe(409);
    expect(second.json().error).toBe(UPLOAD_BUSY);
    expect((await ownProfile()).mediafiles).toHaveLength(1);
    expect(storedFiles()).toHaveLength(2);
    // Once the first is done, the next one goes through.
    expect((await upload([small])).statusCode).toBe(200);
  });

  it('takes over an upload slot left by a server that stopped mid-upload', async () => {
    // Takes the slot directly and dates it three minutes back, with nothing to release it. The
    // upload that follows must treat it as abandoned.
    expect(await beginUpload(server.app.db, alice.id, Date.now() - 3 * 60_000)).toBe(true);
    expect((await upload([await png(50, 50)])).statusCode).toBe(200);
    // `true` shows that the finished upload gave its slot back. This new slot carries the current
    // time and is never released, so the next upload meets a 409.
    expect(await beginUpload(server.app.db, alice.id)).toBe(true);
    expect((await upload([await png(50, 50)])).statusCode).toBe(409);
  });

  it('needs a signed-in page session and the form token', async () => {
    const stranger = new Browser(server.app);
    // The stranger gets a token from the sign-in form, so the refusal comes although a token is
    // sent.
    const csrf = await stranger.csrf('/settings', '/settings/login');
    const reply = await stranger.postFiles(
      '/settings/photos',
      { csrf },
      [{ name: 'photo', data: await png(20, 20) }],
      { accept: 'application/json' },
    );
    expect(reply.statusCode).toBe(403);
    // A page session that ended (it expired) while its page was open.
    const csrf2 = await browser.csrf('/settings', '/settings/photos');
    // Removing the session rows stands in for expiry. The token has to be read before this, while
    // the page still belongs to a signed-in member; the answer is then 401 with a request to sign
    // in, not 403.
    await server.app.db.deleteFrom('web_sessions').execute();
    const ended = await browser.postFiles(
      '/settings/photos',
      { csrf: csrf2 },
      [{ name: 'photo', data: await png(20, 20) }],
      { accept: 'application/json' },
    );
    expect(ended.statusCode).toBe(401);
    expect(ended.json().error).toBe('Please sign in again.');
    expect(storedFiles()).toEqual([]);
  });
});

describe('serving photos', () => {
  it('serves only stored photos by their exact names', async () => {
    await upload([await png(30, 30)]);
    // In sorted order `.thumb.webp` comes before `.webp`, so this is the thumbnail's name.
    const [stored] = storedFiles();
    expect((await get(`/media/photos/${stored}`)).statusCode).toBe(200);
    // These cover the bare folder, a well-formed name that is not stored, an added suffix, encoded
    // attempts to climb out, and the stored name in capitals. The last would find the file on a
    // file system that ignores case, so the name itself must be matched strictly.
    for (const url of [
      '/media/photos/',
      '/media/photos',
      `/media/photos/${'0'.repeat(32)}.webp`,
      `/media/photos/${stored}.txt`,
      '/media/photos/..%2fsolvari.db',
      '/media/photos/%2e%2e%2fsolvari.db',
      `/media/photos/${stored!.toUpperCase()}`,
    ]) {
      const reply = await get(url);
      // The second argument names the URL in the failure message, since one test loops over them
      // all.
      expect(reply.statusCode, url).toBe(404);
      expect(reply.headers['content-type'], url).not.toMatch(/image/);
    }
  });
});

describe('ordering and deleting photos', () => {
  // Uploads one at a time, because a parallel upload by the same member would be refused as busy.
  // Returns the full-size URLs in display order.
  async function threePhotos() {
    for (const side of [101, 102, 103]) await upload([await png(side, side)]);
    return (await ownProfile()).mediafiles.map((entry) => entry.full);
  }
  // Reads the ids from the page, in page order, so that position n here matches position n from
  // `threePhotos`.
  const photoIds = async () =>
    [...(await browser.get('/settings')).body.matchAll(/data-photo="(\d+)"/g)].map((m) => m[1]!);

  it('moves a photo with plain forms, and the first is the profile picture', async () => {
    const [a, b, c] = await threePhotos();
    const [, idB] = await photoIds();
    const moved = await browser.submit('/settings', '/settings/photos/move', {
      photo: idB!,
      direction: 'earlier',
    });
    expect(moved.statusCode).toBe(303);
    let profile = await ownProfile();
    // One step earlier swaps B with its neighbour: [a, b, c] becomes [b, a, c].
    expect(profile.mediafiles.map((e) => e.full)).toEqual([b, a, c]);
    expect(profile.avater).toBe(profile.mediafiles[0]!.thumb);
    // Past either end nothing moves.
    await browser.submit('/settings', '/settings/photos/move', {
      photo: idB!,
      direction: 'earlier',
    });
    // B was already first, so the request above left [b, a, c]; this single step later restores
    // [a, b, c].
    await browser.submit('/settings', '/settings/photos/move', { photo: idB!, direction: 'later' });
    profile = await ownProfile();
    expect(profile.mediafiles.map((e) => e.full)).toEqual([a, b, c]);
  });

  it('takes a whole new order, but only of exactly the member’s own photos', async () => {
    const [a, b, c] = await threePhotos();
    const [idA, idB, idC] = await photoIds();
    const bob = await addMember(server.app, 'Bob');
    // Gives Bob a picture straight in the database, without an upload. Its URL ends in `<id>.svg`,
    // from which the id is read below.
    await addPicture(server.app.db, bob.id, 0, 5);
    const [bobsPhoto] = (await ownProfile(bob)).mediafiles.map((e) => ({
      id: Number(/(\d+)\.svg$/.exec(e.full)?.[1]),
    }));
    // In turn: one missing, one repeated, a foreign one added, a foreign one in place of C, and
    // one that is no number. Three of them have the right length, so counting alone would not
    // catch them.
    for (const order of [
      [idA, idB],
      [idA, idB, idB],
      [idA, idB, idC, String(bobsPhoto!.id)],
      [idA, idB, String(bobsPhoto!.id)],
      ['x', idB, idC],
    ]) {
      const reply = await browser.submit('/settings', '/settings/photos/order', {
        order: order.join(','),
      });
      expect(reply.statusCode, order.join()).toBe(409);
    }
    expect((await ownProfile()).mediafiles.map((e) => e.full)).toEqual([a, b, c]);
    // Every photo changes place in this order, so an update applied only in part would show.
    await browser.submit('/settings', '/settings/photos/order', {
      order: [idC, idA, idB].join(','),
    });
    expect((await ownProfile()).mediafiles.map((e) => e.full)).toEqual([c, a, b]);
    expect((await ownProfile(bob)).mediafiles).toHaveLength(1);
  });

  it('deletes a photo and its files, and only the member’s own', async () => {
    const [a, , c] = await threePhotos();
    const [, idB] = await photoIds();
    const deleted = await browser.submit('/settings', '/settings/photos/delete', { photo: idB! });
    expect(deleted.statusCode).toBe(303);
    expect((await ownProfile()).mediafiles.map((e) => e.full)).toEqual([a, c]);
    // Two photos remain, with two files each.
    expect(storedFiles()).toHaveLength(4);

    const bob = await addMember(server.app, 'Bob');
    const bobBrowser = new Browser(server.app);
    await bobBrowser.submit('/settings', '/settings/login', {
      email: 'bob@test.example',
      password: PASSWORD,
    });
    // Bob needs a photo of his own so that his page has a delete form, and to show that the
    // refused request leaves his gallery alone too.
    await upload([await png(50, 50)], { as: bobBrowser });
    const [idA] = await photoIds();
    const refused = await bobBrowser.submit('/settings', '/settings/photos/delete', {
      photo: idA!,
    });
    // Another member's photo is answered as not found. The six files are Alice's two photos and
    // Bob's one, two files each.
    expect(refused.statusCode).toBe(404);
    expect((await ownProfile()).mediafiles).toHaveLength(2);
    expect(storedFiles()).toHaveLength(6);
    expect((await ownProfile(bob)).mediafiles).toHaveLength(1);
  });

  it('shows each photo with its controls on the page, as forms that need no script', async () => {
    await threePhotos();
    const page = (await browser.get('/settings')).body;
    // One form of each kind per photo, so both directions of a move share a form. The patterns
    // allow any white space between attributes, as the markup may wrap.
    expect(page.match(/action="\/settings\/photos\/delete"/g)).toHaveLength(3);
    expect(page.match(/action="\/settings\/photos\/move"/g)).toHaveLength(3);
    // The first cannot move earlier, the last cannot move later.
    expect(page.match(/value="earlier"\s+disabled/g)).toHaveLength(1);
    expect(page.match(/value="later"\s+disabled/g)).toHaveLength(1);
    expect(page).toMatch(/<img\s+src="[^"]+"\s+width="256"\s+height="256"/);
  });
});
