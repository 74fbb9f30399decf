/*
 * Drives the sign-up form on a fake clock, with the service's answer held back by the test. A test
 * pushes the screen above a plain first page, fills the fields by their labels, and checks the
 * button, the rule icons or the model handed to the service. The two submitting tests install the
 * held sign-up before they click, then answer it with an error text or with 'success' to see what
 * the screen does next.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserModel } from '../../../src/models/UserModel';
import { SignupScreen } from '../../../src/screens/auth/SignupScreen';
import { AuthService } from '../../../src/services/AuthService';
import { PageRoute } from '../../../src/velora_app/navigator/routes';
import { renderInApp, serveAnimations } from '../../widgets/appFixture';

beforeEach(() => {
  serveAnimations();
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounts while the fake clock is still installed, so timers cancelled by the unmounting belong
  // to the clock that created them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Moves the fake clock on and lets promise callbacks run between timers, with React's updates
 * flushed by act. With 0 the clock stands still, but work that is already due gets done.
 */
const pass = (ms = 500) => act(() => vi.advanceTimersByTimeAsync(ms));

const field = (hint: string) => screen.getByLabelText(hint) as HTMLInputElement;
const createAccount = () => screen.getByRole('button', { name: 'Create Account' });

function type(hint: string, text: string) {
  fireEvent.change(field(hint), { target: { value: text } });
}

/**
 * The outer spaces are deliberate input: the checks below expect them gone from the values sent
 * but still present in the fields.
 */
const complete = {
  'Full Name': ' Mary Ann  Smith ',
  Username: 'mary.ann',
  'Email Address': ' mary@example.com ',
  Password: ' abcdefg! ',
};

function fillIn(entries: Record<string, string>) {
  for (const [hint, text] of Object.entries(entries)) type(hint, text);
}

/** The sign-up screen above a first screen, as the welcome screen opens it. */
async function openSignup() {
  // The page underneath gives the success test something that must disappear along with the form.
  const app = renderInApp(<p>Welcome</p>);
  act(() => {
    void app.navigator.push(new PageRoute(<SignupScreen />));
  });
  await pass();
  return app;
}

/** Makes the next sign-up wait until the test answers it; hands out the model it was given. */
function holdSignUp() {
  let answer: (status: string) => void = () => {};
  // Spying on the prototype catches the call whichever instance the screen uses. The resolver is
  // stored when sign-up is called, so an answer given before that goes to the empty function and
  // is lost.
  const signUp = vi.spyOn(AuthService.prototype, 'signUpWithEmailPassword').mockImplementation(
    () =>
      new Promise<string>((resolve) => {
        answer = resolve;
      }),
  );
  return {
    signUp,
    // Reads the first recorded call, so it is usable once the form has been submitted; before that
    // there is nothing to unpack.
    sent: () => signUp.mock.calls[0] as [string, UserModel],
    answer: (status: string) => act(async () => answer(status)),
  };
}

describe('SignupScreen', () => {
  // Each row after the first spoils one entry of a complete form. The last one looks long enough
  // with its nine characters, but trims to a single "!", so the length rule has to fail.
  it.each([
    ['every field filled in and both rules passed', true, {}],
    ['no full name', false, { 'Full Name': '' }],
    ['no username', false, { Username: '' }],
    ['no e-mail address', false, { 'Email Address': '' }],
    ['no password', false, { Password: '' }],
    ['a password without a special character', false, { Password: 'abcdefgh' }],
    ['a password too short', false, { Password: 'ab!' }],
    ['eight spaces and one special character', false, { Password: '        !' }],
  ])('with %s, "Create Account" is enabled: %s', async (_case, enabled, changes) => {
    await openSignup();
    fillIn({ ...complete, ...changes });
    expect((createAccount() as HTMLButtonElement).disabled).toBe(!enabled);
  });

  it('ticks each password rule as the trimmed password passes it', async () => {
    await openSignup();
    // Matches both "Done" and "Not done" and returns them in page order: the length rule first,
    // the special character second.
    const rules = () =>
      screen.getAllByRole('img', { name: /done$/i }).map((icon) => icon.textContent);
    expect(rules()).toEqual(['Not done', 'Not done']);
    type('Password', '!');
    expect(rules()).toEqual(['Not done', 'Done']);
    // Trimmed, this is eight letters: long enough, while the surrounding spaces do not count as
    // special characters.
    type('Password', ' abcdefgh ');
    expect(rules()).toEqual(['Done', 'Not done']);
    type('Password', 'abcdefg!');
    expect(rules()).toEqual(['Done', 'Done']);
  });

  it('signs up with the entered profile, busy until answered; a failure is shown and the texts stay', async () => {
    await openSignup();
    const held = holdSignUp();
    fillIn(complete);
    fireEvent.click(screen.getByRole('button', { name: 'Female' }));
    fireEvent.click(createAccount());
    // Lets the submission get as far as the service call without moving the clock.
    await pass(0);

    const [password, user] = held.sent();
    expect(password).toBe('abcdefg!');
    // The full name is trimmed and split at its first space: " Mary Ann  Smith " gives "Mary" and
    // "Ann  Smith", with the double space inside the last name kept.
    expect(user.toMap()).toEqual({
      uid: '',
      email: 'mary@example.com',
      firstName: 'Mary',
      lastName: 'Ann  Smith',
      userName: 'mary.ann',
      gender: 'Female',
      profileImage: null,
      os: 'Android',
    });
    // Read from the model itself, because the expected map has no entry for the country.
    expect(user.country).toBe('');

    // Busy: the fields and the gender choice are locked; the button loads but stays enabled.
    expect(Object.keys(complete).map((hint) => field(hint).disabled)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // A click on the other gender while the form is locked must leave the earlier choice pressed.
    fireEvent.click(screen.getByRole('button', { name: 'Male' }));
    expect(screen.getByRole('button', { name: 'Female' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(createAccount().getAttribute('aria-busy')).toBe('true');
    expect((createAccount() as HTMLButtonElement).disabled).toBe(false);

    await held.answer('Username already in use');
    await pass();
    expect(screen.getByRole('alert').textContent).toBe('Username already in use');
    // Compares with the untrimmed entry: trimming applies to what is sent and does not rewrite
    // what the user typed.
    expect(field('Full Name').value).toBe(complete['Full Name']);
    expect(field('Full Name').disabled).toBe(false);
    expect(createAccount().getAttribute('aria-busy')).toBe('false');
  });

  it('after a successful sign-up leaves only the gate, with no screen to go back to', async () => {
    const { navigator } = await openSignup();
    const held = holdSignUp();
    fillIn(complete);
    fireEvent.click(createAccount());
    await held.answer('success');
    await pass();
    // Popping is impossible only if both the form and the page below it are gone, not just the
    // form.
    expect(navigator.canPop()).toBe(false);
    expect(screen.queryByLabelText('Full Name')).toBeNull();
    // This query throws when it finds several headings, so it also shows that no second screen
    // with a heading is left.
    expect(screen.getByRole('heading').textContent).toBe('Fitness Habits\nBuilt Right');
  });
});
