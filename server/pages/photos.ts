/*
 * Shows a member's photos on the settings page and handles uploading, deleting and reordering
 * them. The routes that change photos look up the signed-in member through the hooks, make the
 * change under that member's id, and finish through one shared answer function that serves both
 * the page's script and plain forms. An upload first claims the member's single upload slot, then
 * counts, processes, writes files and adds rows, and releases the slot at the end. The position in
 * the gallery decides the profile picture, so reordering also changes that.
 */
import { readFileSync } from 'node:fs';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseId } from '../fields';
import type { MemberRow } from '../members';
import {
  MAX_UPLOAD_BYTES,
  PhotoError,
  processPhoto,
  removePhotoFiles,
  writePhotos,
} from '../photo-files';
import { MAX_PHOTOS, mediaEntry } from '../photos';
import {
  addPhotos,
  countGallery,
  galleryOf,
  removeGalleryEntry,
  reorderGallery,
} from '../tables/gallery';
import { beginUpload, endUpload } from '../tables/photo-uploads';
import type { PageContext } from './context';
import { formText } from './context';
import { errorList, html, sendPage } from './html';
import { csrfField, formRoute } from './protection';

export const TOO_MANY_PHOTOS = `You can have at most ${MAX_PHOTOS} photos. Delete one to add another.`;
export const TOO_LARGE = 'A photo can be at most 15 MB.';
export const UPLOAD_BUSY =
  'Another upload of yours is still being worked on. Please wait for it to finish and try again.';
const NO_FILE = 'Please choose a photo to upload.';
const NOT_YOURS = 'That photo is no longer on your profile. Please reload the page.';

/** The page's one script: uploads with progress, dropped files, and reordering by dragging. */
const SCRIPT = readFileSync(new URL('./photos-script.js', import.meta.url), 'utf8');

/** How the photo routes reach the rest of the settings page. */
export interface PhotoPageHooks {
  signedIn: (request: FastifyRequest) => Promise<MemberRow | undefined>;
  /** The settings page again, with errors at the top. */
  showErrors: (
    request: FastifyRequest,
    reply: FastifyReply,
    me: MemberRow,
    errors: string[],
    code: number,
  ) => Promise<FastifyReply>;
  signInAgain: (request: FastifyRequest, reply: FastifyReply) => FastifyReply;
}

/**
 * The script sets this accept header on its uploads; ordinary form posts from a browser do not,
 * and get a page or a redirect.
 */
const wantsJson = (request: FastifyRequest) =>
  (request.headers.accept ?? '').includes('application/json');

/** The Photos part of the settings page: the member's photos in order, each with its own forms. */
export async function photoSection(request: FastifyRequest, reply: FastifyReply, me: MemberRow) {
  const photos = await galleryOf(reply.server.db, me.id);
  // Index of the final photo, used to disable its "Move later" button; with one photo both move
  // buttons are disabled, and with none this is -1 and unused.
  const last = photos.length - 1;
  // Both move buttons sit in one form, and the browser sends the direction of the one that was
  // clicked, so moving works without the script.
  const controls = (id: number, index: number) =>
    html` <form method="post" action="/settings/photos/move">
        ${csrfField(request, reply, 'photo-order')}
        <input type="hidden" name="photo" value="${id}" />
        <button type="submit" name="direction" value="earlier" ${index === 0 ? html`disabled` : ''}>
          Move earlier
        </button>
        <button
          type="submit"
          name="direction"
          value="later"
          ${index === last ? html`disabled` : ''}
        >
          Move later
        </button>
      </form>
      <form method="post" action="/settings/photos/delete">
        ${csrfField(request, reply, 'photo-delete')}
        <input type="hidden" name="photo" value="${id}" />
        <button type="submit" class="danger">Delete</button>
      </form>`;
  // The script depends on this markup: the section id, the class names, data-photo on each item,
  // and the hidden order form it fills after a drag. Renaming one of them here means changing
  // photos-script.js too. At the maximum number of photos the upload form is left out, and the
  // script then skips its upload part.
  return html`<section id="photos" aria-labelledby="photos-heading">
    <h2 id="photos-heading">Photos</h2>
    <p>
      Up to ${MAX_PHOTOS} photos, each at most 15 MB. The first one is your profile picture. Drag a
      photo, or use its buttons, to change the order.
    </p>
    ${photos.length === 0 ? html`<p class="hint">You have no photos yet.</p>` : ''}
    <ol class="photos">
      ${photos.map((row, index) => {
        const entry = mediaEntry(row);
        return html`<li class="photo" data-photo="${row.id}">
          <img
            src="${entry.thumb}"
            width="${entry.thumb_width}"
            height="${entry.thumb_height}"
            alt="Photo ${index + 1}"
            loading="lazy"
          />
          <span class="photo__label"
            >${index === 0 ? 'Profile picture' : `Photo ${index + 1}`}</span
          >
          ${controls(row.id, index)}
        </li>`;
      })}
    </ol>
    <form class="order" method="post" action="/settings/photos/order" hidden>
      ${csrfField(request, reply, 'photo-order')}
      <input type="hidden" name="order" value="${photos.map((row) => row.id).join(',')}" />
    </form>
    ${
      photos.length < MAX_PHOTOS
        ? html`<form
            class="upload"
            method="post"
            action="/settings/photos"
            enctype="multipart/form-data"
          >
            ${csrfField(request, reply, 'photo-upload')}
            <label for="photo">Add photos</label>
            <input
              id="photo"
              name="photo"
              type="file"
              multiple
              accept="image/jpeg,image/png,image/webp,image/avif"
            />
            <p class="drop" hidden>Or drop photos here.</p>
            <progress hidden max="100" value="0" aria-label="Upload progress"></progress>
            <p class="upload__status" role="status" aria-live="polite"></p>
            <button type="submit">Upload</button>
          </form>`
        : html`<p class="hint">You have ${MAX_PHOTOS} photos. Delete one to add another.</p>`
    }
  </section>`;
}

/** Files of the upload's `photo` field; an empty file input sends one nameless empty file. */
function uploadedFiles(body: unknown): Buffer[] {
  const value = (body as Record<string, unknown> | undefined)?.['photo'];
  // One file arrives as a single value and several as an array; a missing field becomes a list
  // holding undefined, which the filter drops.
  const all = Array.isArray(value) ? value : [value];
  return all.filter((v): v is Buffer => Buffer.isBuffer(v) && v.length > 0);
}

export function registerPhotoRoutes(app: FastifyInstance, ctx: PageContext, hooks: PhotoPageHooks) {
  const { db, photoDir } = ctx;

  /** Answers the page's script with JSON and a form with the page itself. */
  const answer = (
    request: FastifyRequest,
    reply: FastifyReply,
    me: MemberRow | undefined,
    error?: { text: string; code: number },
  ) => {
    // Comes first because the script needs the status and JSON even where a form would get a page
    // or a redirect.
    if (wantsJson(request))
      return reply
        .code(error?.code ?? 200)
        .header('cache-control', 'no-store')
        .send(error ? { error: error.text } : { ok: true });
    // With a known member, the error appears on top of the full settings page and keeps its own
    // status code.
    if (error && me) return hooks.showErrors(request, reply, me, [error.text], error.code);
    // A body refused before it was read comes without its cookies: no page to show it on.
    if (error && error.code !== 401)
      return sendPage(
        reply,
        'Profile settings',
        html`${errorList([error.text])}
          <p><a href="/settings#photos">Back to your photos</a></p>`,
        error.code,
      );
    // Also reached by a 401 error, whose text is for the script alone; a form is sent to sign in
    // instead.
    if (!me) return hooks.signInAgain(request, reply);
    // Status 303 makes the browser fetch the settings page with GET, so a reload does not repeat
    // the upload or deletion.
    return reply.code(303).header('location', '/settings#photos').send();
  };

  app.get('/settings/photos.js', (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(SCRIPT),
  );

  // The body limit allows the maximum number of files at full size plus 64 KiB for the text fields
  // and multipart framing. The config object here replaces any config spread in from formRoute,
  // which is why the form name is given again. The parts limit is the file limit plus the four
  // text fields.
  app.post(
    '/settings/photos',
    {
      ...formRoute('photo-upload'),
      bodyLimit: MAX_PHOTOS * MAX_UPLOAD_BYTES + 64 * 1024,
      config: {
        form: 'photo-upload',
        multipartOptions: {
          limits: {
            fieldSize: 4 * 1024,
            fields: 4,
            files: MAX_PHOTOS,
            fileSize: MAX_UPLOAD_BYTES,
            parts: MAX_PHOTOS + 4,
          },
        },
      },
      // The body is read before the route runs, so its limits are told in the member's words here.
      errorHandler: async (error: FastifyError, request, reply) => {
        // Cookies are not read yet when the body was refused by its declared length.
        const me = request.cookies ? await hooks.signedIn(request) : undefined;
        if (error.code === 'FST_FILES_LIMIT')
          return answer(request, reply, me, { text: TOO_MANY_PHOTOS, code: 400 });
        if (error.statusCode === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE') {
          // The rest of a refused body may still be on its way, so the connection is not kept for
          // another request.
          reply.header('connection', 'close');
          return answer(request, reply, me, { text: TOO_LARGE, code: 413 });
        }
        // Anything that is not about upload limits is passed on to the app's general error
        // handling.
        throw error;
      },
    },
    async (request, reply) => {
      const me = await hooks.signedIn(request);
      if (!me) return answer(request, reply, me, { text: 'Please sign in again.', code: 401 });
      const files = uploadedFiles(request.body);
      if (files.length === 0) return answer(request, reply, me, { text: NO_FILE, code: 400 });
      // Claimed before the try block on purpose: a refused upload returns here without reaching
      // finally, which would otherwise release the slot of the upload still running.
      if (!(await beginUpload(db, me.id)))
        return answer(request, reply, me, { text: UPLOAD_BUSY, code: 409 });
      try {
        // An early check that spares the image work when the photos cannot fit. With a maximum of
        // 6, for instance, 4 stored and 3 sent make 7 and are refused as a whole, not in part.
        if ((await countGallery(db, me.id)) + files.length > MAX_PHOTOS)
          return answer(request, reply, me, { text: TOO_MANY_PHOTOS, code: 400 });
        const processed = [];
        // Photos are processed one after another to limit the load, and before anything is
        // written, so one bad photo rejects the whole upload without leaving files behind.
        for (const file of files) processed.push(await processPhoto(file));
        const stored = await writePhotos(photoDir, processed);
        // The maximum is passed along and tested again here, since the count above may be out of
        // date by now. On refusal no gallery row points to the new files, so they are removed.
        if (!(await addPhotos(db, me.id, stored, MAX_PHOTOS))) {
          await removePhotoFiles(
            photoDir,
            stored.map((s) => s.file),
          );
          return answer(request, reply, me, { text: TOO_MANY_PHOTOS, code: 400 });
        }
        return answer(request, reply, me);
      } catch (error) {
        // A PhotoError message is shown to the member word for word, so its text must be fit for
        // them; other errors go on to the general handler.
        if (error instanceof PhotoError)
          return answer(request, reply, me, { text: error.message, code: 400 });
        throw error;
      } finally {
        // Runs after success, early returns and errors alike, so that the member can upload again.
        await endUpload(db, me.id);
      }
    },
  );

  app.post('/settings/photos/delete', formRoute('photo-delete'), async (request, reply) => {
    const me = await hooks.signedIn(request);
    if (!me) return answer(request, reply, me);
    const id = parseId(formText(request.body, 'photo'));
    // The member's id goes with the photo's id, so the removal is tied to the member's own
    // gallery. An unreadable id skips the query and ends in the same 404.
    const removed = id === undefined ? undefined : await removeGalleryEntry(db, me.id, id);
    if (!removed) return answer(request, reply, me, { text: NOT_YOURS, code: 404 });
    // The row goes first and the file after it, so a failure in between leaves an unused file
    // rather than a gallery entry with no picture.
    if (removed.file) await removePhotoFiles(photoDir, [removed.file]);
    return answer(request, reply, me);
  });

  app.post('/settings/photos/move', formRoute('photo-order'), async (request, reply) => {
    const me = await hooks.signedIn(request);
    if (!me) return answer(request, reply, me);
    const order = (await galleryOf(db, me.id)).map((row) => row.id);
    // An unreadable id becomes -1, which is not expected among the ids, so it ends as "not found"
    // like a photo that has been deleted.
    const from = order.indexOf(parseId(formText(request.body, 'photo')) ?? -1);
    const to = from + (formText(request.body, 'direction') === 'earlier' ? -1 : 1);
    // Must come before the range check: a missing photo has from -1, and moving it later would
    // give to 0, which looks like a valid place.
    if (from < 0) return answer(request, reply, me, { text: NOT_YOURS, code: 404 });
    // Moving the first photo earlier or the last one later changes nothing and still counts as
    // success.
    if (to >= 0 && to < order.length) {
      // Swaps two neighbours: in 7, 9, 12, moving 12 earlier gives from 2 and to 1, and the order
      // saved is 7, 12, 9.
      [order[from], order[to]] = [order[to]!, order[from]!];
      await reorderGallery(db, me.id, order);
    }
    return answer(request, reply, me);
  });

  // The whole order at once, as the page's script sends it after a drag.
  app.post('/settings/photos/order', formRoute('photo-order'), async (request, reply) => {
    const me = await hooks.signedIn(request);
    if (!me) return answer(request, reply, me);
    const order = formText(request.body, 'order').split(',').map(parseId);
    // The type guard also tells TypeScript that order holds only numbers once valid is true, which
    // the call to reorderGallery relies on.
    const valid = order.every((id): id is number => id !== undefined);
    // An unreadable id and an order that reorderGallery turns down get the same answer, which asks
    // the member to reload the page.
    if (!valid || !(await reorderGallery(db, me.id, order)))
      return answer(request, reply, me, { text: NOT_YOURS, code: 409 });
    return answer(request, reply, me);
  });
}
