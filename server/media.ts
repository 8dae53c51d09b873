/*
 * Serves three kinds of picture over HTTP: member avatars and gallery scenes drawn as SVG on each
 * request, and stored photos sent from a directory. The SVG routes check the file name, look up a
 * member or a picture's number in the database, and pass the result to a drawing function that
 * depends on its arguments alone. The same row therefore gives the same image in every server
 * process, with no drawn files to store.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from './db';
import { findMember } from './members';
import { PHOTO_FILE } from './photo-files';
import { picturePattern } from './tables/gallery';

const xml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  );

/** A stable colour per member, so the same person always looks the same across the app. */
function hue(seed: number): number {
  // Id 3 gives 411 % 360 = 51. Since 137 and 360 share no factor, 360 consecutive ids get 360
  // different hues.
  return (seed * 137) % 360;
}

export function avatarSvg(id: number, firstName: string, lastName: string): string {
  // Spreading splits by code point, so a first letter outside the basic plane is not cut in half.
  // An empty name adds nothing.
  const initials =
    [...firstName.trim()].slice(0, 1).join('') + [...lastName.trim()].slice(0, 1).join('');
  const h = hue(id);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${h},70%,62%)"/><stop offset="1" stop-color="hsl(${(h + 40) % 360},65%,45%)"/>
</linearGradient></defs>
<rect width="256" height="256" fill="url(#g)"/>
<text x="128" y="128" dy=".35em" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="104" font-weight="600" fill="#fff">${xml(initials.toUpperCase())}</text>
</svg>`;
}

/** Gallery pictures are abstract scenes drawn from a number, never photos. */
export function gallerySvg(pattern: number): string {
  // The unsigned shift brings the number into 32 bits; 0 becomes 1, so patterns 0 and 1 draw the
  // same scene.
  let state = pattern >>> 0 || 1;
  const next = () => {
    // Math.imul keeps the low 32 bits exact where a plain product could pass 2^53 and be rounded.
    // The unsigned shift keeps the result of next() from 0 up to, but not including, 1.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 0x100000000;
  };
  // Each next() call advances the shared state, so adding, removing or reordering calls changes
  // the existing pictures.
  const base = Math.floor(next() * 360);
  const shapes: string[] = [];
  for (let i = 0; i < 7; i++) {
    const fill = `hsla(${(base + Math.floor(next() * 120)) % 360},70%,${40 + Math.floor(next() * 30)}%,0.8)`;
    const x = Math.floor(next() * 480);
    const y = Math.floor(next() * 640);
    const size = 40 + Math.floor(next() * 160);
    shapes.push(
      next() < 0.5
        ? `<circle cx="${x}" cy="${y}" r="${size / 2}" fill="${fill}"/>`
        : `<rect x="${x - size / 2}" y="${y - size / 2}" width="${size}" height="${size}" rx="16" fill="${fill}" transform="rotate(${Math.floor(next() * 90)} ${x} ${y})"/>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="640" viewBox="0 0 480 640">
<rect width="480" height="640" fill="hsl(${base},35%,88%)"/>
${shapes.join('\n')}
</svg>`;
}

function sendSvg(reply: FastifyReply, svg: string): FastifyReply {
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('cache-control', 'public, max-age=300')
    .header('access-control-allow-origin', '*')
    .send(svg);
}

export function registerMediaRoutes(app: FastifyInstance, db: Db, photoDir: string): void {
  app.get<{ Params: { id: string } }>('/media/avatars/:id', async (request, reply) => {
    // Fifteen digits at most keep the id below 2^53, where Number is exact.
    const match = /^([0-9]{1,15})\.svg$/.exec(request.params.id);
    const member = match && (await findMember(db, Number(match[1])));
    if (!member) return reply.code(404).type('text/plain').send('Not found');
    return sendSvg(reply, avatarSvg(member.id, member.first_name, member.last_name));
  });

  app.get<{ Params: { id: string } }>('/media/gallery/:id', async (request, reply) => {
    const match = /^([0-9]{1,15})\.svg$/.exec(request.params.id);
    const pattern = match ? await picturePattern(db, Number(match[1])) : undefined;
    // Compared with undefined because 0 is a pattern that can be drawn.
    if (pattern === undefined) return reply.code(404).type('text/plain').send('Not found');
    return sendSvg(reply, gallerySvg(pattern));
  });

  // Only names of the two forms a stored photo has are served: no listing, no other file, no path.
  app.get<{ Params: { name: string } }>('/media/photos/:name', (request, reply) => {
    if (!PHOTO_FILE.test(request.params.name))
      return reply.code(404).type('text/plain').send('Not found');
    // A name is never reused for other content, so a picture may be kept for a year.
    return reply
      .type('image/webp')
      .header('access-control-allow-origin', '*')
      .sendFile(request.params.name, photoDir, {
        maxAge: '365d',
        immutable: true,
        dotfiles: 'deny',
      });
  });
}
