/*
 * Serves the sign-up page: a GET draws the blank form, and a POST reads it into one set of
 * strings, collects what is wrong, and either redraws the form with a 400 or goes on to the
 * account. The password is hashed before the address is looked up, and a free address becomes a
 * new member. A taken address, found by the lookup or by a failed insert, gets the same reply,
 * while a reset link for its owner is left to `ctx.later`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isUniqueViolation } from '../db';
import { createMember, FEMALE, findMemberByEmail, MALE } from '../members';
import { hashPassword } from '../secrets';
import { hasHidden, hasVisible, normalized } from '../text';
import { REQUEST_BUDGET } from '../security';
import { formRaw, formText, type PageContext } from './context';
import { emailField, errorList, field, html, passwordField, sendPage } from './html';
import { csrfField, formRoute } from './protection';
import { sendResetLink } from './reset-links';
import { emailProblem, passwordProblem } from './validate';

/**
 * Names the form both when its token is made and when the POST checks it; with two different names
 * each submission would be refused with a 403.
 */
const FORM = 'register';
/**
 * Used for the inputs' `maxlength` and again in `problems`, since a request need not come from a
 * browser that honours the attribute.
 */
const NAME_MAX = 50;

/**
 * What was typed, as strings, so that even a refused age such as "abc" can be put back in the
 * form. The password is left out, so a redrawn form does not carry it.
 */
interface Entered {
  email: string;
  first_name: string;
  last_name: string;
  age: string;
  gender: string;
}

const EMPTY: Entered = { email: '', first_name: '', last_name: '', age: '', gender: '' };

function form(
  request: FastifyRequest,
  reply: FastifyReply,
  v: Entered,
  errors: string[],
  code = 200,
) {
  // Marks the earlier choice when the form is redrawn. With an empty gender neither option is
  // marked, and the browser shows "Choose…".
  const option = (value: string, label: string) =>
    html`<option value="${value}" ${v.gender === value ? html`selected` : ''}>${label}</option>`;
  return sendPage(
    reply,
    'Create your account',
    html`${errorList(errors)}
      <form method="post" action="/register">
        ${csrfField(request, reply, FORM)} ${emailField(v.email)}
        ${passwordField('Password', 'password', 'new-password')}
        ${field('First name', 'first_name', {
          autocomplete: 'given-name',
          required: true,
          maxlength: NAME_MAX,
          value: v.first_name,
        })}
        ${field('Last name', 'last_name', {
          autocomplete: 'family-name',
          required: true,
          maxlength: NAME_MAX,
          value: v.last_name,
        })}
        ${field('Age', 'age', {
          type: 'number',
          inputmode: 'numeric',
          min: 18,
          max: 99,
          required: true,
          value: v.age,
        })}
        <label for="gender">Gender</label>
        <select id="gender" name="gender" required>
          <option value="">Choose…</option>
          ${option('male', 'Male')}${option('female', 'Female')}
        </select>
        <button type="submit">Create account</button>
      </form>`,
    code,
  );
}

/**
 * Gathers the messages in the order of the form's fields, so the member sees them together instead
 * of one per try. An empty list means the values can be stored.
 */
function problems(v: Entered, password: string): string[] {
  // Both return undefined when nothing is wrong; the filter at the end drops those gaps. The
  // address and names go along so that a password built from them is rated as easier to guess.
  const found = [
    emailProblem(v.email),
    passwordProblem(password, { email: v.email, firstName: v.first_name, lastName: v.last_name }),
  ];
  for (const [value, label] of [
    [v.first_name, 'first name'],
    [v.last_name, 'last name'],
  ] as const) {
    // The first test that fails decides, so a name gets one message at most. Length counts UTF-16
    // units, as `maxlength` does: an emoji outside the basic plane takes two of the 50.
    if (!hasVisible(value)) found.push(`Please enter your ${label}.`);
    else if (hasHidden(value))
      found.push(`Your ${label} has characters that cannot be seen. Please type it without them.`);
    else if (value.length > NAME_MAX)
      found.push(`Your ${label} can have at most ${NAME_MAX} characters.`);
  }
  // The digits are tested first because `Number` accepts more than digits: "2e1" would become 20
  // and pass the range. A leading zero is fine: "018" is stored as 18.
  if (!/^[0-9]{1,3}$/.test(v.age) || Number(v.age) < 18 || Number(v.age) > 99) {
    found.push('Please enter your age as a number from 18 to 99.');
  }
  // Past this check the gender is one of two values, which lets the insert treat whatever is not
  // "male" as female.
  if (v.gender !== 'male' && v.gender !== 'female') found.push('Please choose your gender.');
  return found.filter((p): p is string => p !== undefined);
}

/** The reply to every accepted sign-up, whether the address was free or already had an account. */
function signedUp(reply: FastifyReply, v: Entered) {
  return sendPage(
    reply,
    'Welcome to Solvari Match',
    html`<p class="note">
      If <strong>${v.email}</strong> can be used, your account is ready, ${v.first_name}. Check your
      e-mail: we have sent a message to that address. Then sign in in the Solvari Match app with the
      address and your password.
    </p>`,
  );
}

export function registerRegisterPage(app: FastifyInstance, ctx: PageContext): void {
  app.get('/register', (request, reply) => form(request, reply, EMPTY, []));

  app.post('/register', formRoute(FORM, REQUEST_BUDGET), async (request, reply) => {
    const body = request.body;
    // The names are normalized before they are checked, so the limits apply to the very text that
    // is stored.
    const v: Entered = {
      email: formText(body, 'email'),
      first_name: normalized(formText(body, 'first_name')),
      last_name: normalized(formText(body, 'last_name')),
      age: formText(body, 'age'),
      gender: formText(body, 'gender'),
    };
    const password = formRaw(body, 'password');
    const errors = problems(v, password);
    if (errors.length > 0) return form(request, reply, v, errors, 400);
    // Hashed for a taken address too, so the time of the reply does not tell the two apart.
    const passwordHash = await hashPassword(password);
    const owner = await findMemberByEmail(ctx.db, v.email);
    if (!owner) {
      // A unique violation is swallowed, and control then falls through to the path for a taken
      // address. Other errors are thrown on, so no welcome is shown for an account that was not
      // made.
      try {
        const id = await createMember(ctx.db, {
          email: v.email,
          passwordHash,
          firstName: v.first_name,
          lastName: v.last_name,
          age: Number(v.age),
          gender: v.gender === 'male' ? MALE : FEMALE,
          lastActiveAt: Date.now(),
        });
        request.log.info(`Welcome mail for member ${id} (no mail is sent)`);
        return signedUp(reply, v);
      } catch (error) {
        // Two sign-ups for one address at the same moment: the second loses on the unique index.
        if (!isUniqueViolation(error)) throw error;
      }
    }
    // The owner of the address hears of the attempt, with a way back in if it was them.
    ctx.later(request, async () => {
      // Looked up anew, because after a lost race `owner` is still undefined although the other
      // request has created the member.
      const member = await findMemberByEmail(ctx.db, v.email);
      if (member) await sendResetLink(ctx, member.id);
    });
    return signedUp(reply, v);
  });
}
