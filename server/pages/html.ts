/*
 * Builds the server's pages from tagged templates that escape whatever is inserted, unless it is
 * already SafeHtml. The html tag passes each value through render and returns SafeHtml, so
 * fragments nest without being escaped twice. Form fields and error lists are such fragments;
 * sendPage wraps a finished body in the common layout and sends it as a string.
 */
import type { FastifyReply } from 'fastify';
import { PASSWORD_MAX, PASSWORD_MIN, PASSWORD_RULES } from './validate';

/** Markup that is already safe; everything else put into `html` is escaped. */
export class SafeHtml {
  /**
   * Wrapping a string here switches escaping off for it, so text from a member or a request must
   * go through html instead.
   */
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands it inserts are not escaped again: "a<b & c" becomes
  // "a&lt;b &amp; c".
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

function render(value: unknown): string {
  if (value instanceof SafeHtml) return value.value;
  // Items are joined with nothing between them; without this, String would put commas between the
  // list items.
  if (Array.isArray(value)) return value.map(render).join('');
  // Lets templates write a condition inline and get nothing when it fails. Zero and true are not
  // caught here and print as "0" and "true".
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(String(value));
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  // A template has one more literal piece than it has values, so the first piece starts the output
  // and each value brings the piece after it. With the value "a<b" between li tags, the opening
  // tag comes first, then "a&lt;b" and the closing tag.
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    out += render(value) + (strings[i + 1] ?? '');
  });
  return new SafeHtml(out);
}

/**
 * Inserted into the page unescaped by layout, because browsers do not decode entities inside a
 * style element and the quotes around "Segoe UI" would break. Keep it constant text.
 */
const STYLE = `
*{box-sizing:border-box}body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;
background:#fdf2f4;color:#222}main{max-width:28rem;margin:0 auto;padding:1.5rem 1rem 3rem}
h1{color:#c2185b;font-size:1.6rem;margin:.5rem 0 1rem}label{display:block;margin:.8rem 0 .2rem;font-weight:600}
input,select,textarea{width:100%;padding:.6rem;border:1px solid #ccc;border-radius:.5rem;font:inherit;background:#fff}
textarea{min-height:5rem}button{margin-top:1.2rem;width:100%;padding:.75rem;border:0;border-radius:2rem;
background:#c2185b;color:#fff;font:inherit;font-weight:600;cursor:pointer}
.error{background:#fde0e0;border:1px solid #e57373;padding:.6rem .8rem;border-radius:.5rem}
.error ul{margin:0;padding-left:1.2rem}.note{background:#e8f5e9;border:1px solid #81c784;padding:.6rem .8rem;border-radius:.5rem}
nav{font-size:.9rem;margin-top:1.5rem}nav a{color:#c2185b;margin-right:1rem}.link{background:none;color:#c2185b;padding:0;width:auto}
h2{color:#c2185b;font-size:1.25rem;margin:2rem 0 .5rem}.hint{font-size:.9rem;color:#555;margin:.3rem 0 0}
.photos{list-style:none;margin:0;padding:0;display:grid;gap:.6rem}
.photo{display:grid;grid-template-columns:5.5rem 1fr;gap:.2rem .8rem;align-items:center;background:#fff;
border:1px solid #e0c6cd;border-radius:.6rem;padding:.5rem}.photo img{grid-row:span 3;width:5.5rem;height:5.5rem;
object-fit:cover;border-radius:.4rem;background:#eee}.photo__label{font-weight:600}.photo form{display:flex;gap:.4rem}
.photo button{margin:0;padding:.35rem .7rem;font-size:.85rem;width:auto}.photo button:disabled{opacity:.45;cursor:default}
.photo .danger{background:#fff;color:#b00020;border:1px solid #b00020}.photo.dragging{opacity:.5}
.upload{margin-top:1rem;padding:.8rem;border:2px dashed #e0c6cd;border-radius:.6rem}
.upload.dropping{border-color:#c2185b;background:#fff}progress{width:100%}
button:focus-visible,input:focus-visible,select:focus-visible,textarea:focus-visible{outline:3px solid #1a73e8;outline-offset:2px}`;

export function layout(title: string, body: SafeHtml): SafeHtml {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · Solvari Match</title>
        <style>
          ${new SafeHtml(STYLE)}
        </style>
      </head>
      <body>
        <main>
          <h1>${title}</h1>
          ${body}
          <nav>
            <a href="/register">Create an account</a><a href="/settings">Profile settings</a
            ><a href="/forgot">Forgot password</a>
          </nav>
        </main>
      </body>
    </html>`;
}

export function errorList(errors: string[]): SafeHtml {
  // An empty list gives empty markup, so forms can include this unconditionally.
  if (errors.length === 0) return html``;
  return html`<div class="error" role="alert">
    <ul>
      ${errors.map((e) => html`<li>${e}</li>`)}
    </ul>
  </div>`;
}

export function sendPage(
  reply: FastifyReply,
  title: string,
  body: SafeHtml,
  statusCode = 200,
): FastifyReply {
  // The no-store header keeps browsers and proxies from saving pages that hold form tokens and a
  // member's own data.
  return reply
    .code(statusCode)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(layout(title, body).value);
}

type AttributeValue = string | number | boolean | undefined;

/**
 * A labelled input. `name` doubles as the id; attribute values are escaped,
 * `true` writes a bare attribute, `false` or `undefined` leaves it out.
 */
export function field(
  label: string,
  name: string,
  attributes: Record<string, AttributeValue> = {},
): SafeHtml {
  // The spread comes last, so a caller's attributes can replace id or name; the label's "for"
  // still uses the name argument, so a different id would detach the label.
  const all: Record<string, AttributeValue> = { id: name, name, ...attributes };
  // Each written attribute starts with its own space, so they can follow the tag name directly:
  // required set to true gives " required", while a value of undefined disappears.
  const written = Object.entries(all)
    .filter(([, value]) => value !== undefined && value !== false)
    .map(([key, value]) => (value === true ? html` ${key}` : html` ${key}="${value}"`));
  return html`<label for="${name}">${label}</label><input${written} />`;
}

export const EMAIL_MAX = 254;

export function emailField(value?: string): SafeHtml {
  return field('E-mail address', 'email', {
    type: 'email',
    autocomplete: 'email',
    required: true,
    maxlength: EMAIL_MAX,
    value,
  });
}

export function passwordField(
  label: string,
  name: string,
  autocomplete: 'current-password' | 'new-password',
  // A repeat of the new password needs the rules no second time.
  showRules = autocomplete === 'new-password',
): SafeHtml {
  // The minimum length is set for new passwords alone, so that someone signing in with an existing
  // shorter one is not stopped by the browser. The id in aria-describedby must match the paragraph
  // below, and is left out when no rules are shown.
  const isNew = autocomplete === 'new-password';
  const input = field(label, name, {
    type: 'password',
    autocomplete,
    required: true,
    minlength: isNew ? PASSWORD_MIN : undefined,
    maxlength: PASSWORD_MAX,
    'aria-describedby': showRules ? `${name}-rules` : undefined,
  });
  // The rules stand under the new password, so nobody has to fail once to learn them.
  return showRules
    ? html`${input}
        <p class="hint" id="${name}-rules">${PASSWORD_RULES}</p>`
    : input;
}
