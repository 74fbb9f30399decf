/*
 * Runs one scenario over the sign-up, log-in and reset screens: fill in the form, submit it, and
 * expect the failure message in a modal dialog. Each row of `cases` pairs a screen with the
 * `AuthService` method it calls, and that method is stubbed before the screen opens.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { LoginScreen } from '../../../src/screens/auth/LoginScreen';
import { ResetPasswordScreen } from '../../../src/screens/auth/ResetPasswordScreen';
import { SignupScreen } from '../../../src/screens/auth/SignupScreen';
import { AuthService } from '../../../src/services/AuthService';
import { PageRoute } from '../../../src/velora_app/navigator/routes';
import { prepareAppTests, renderInApp } from '../../widgets/appFixture';

prepareAppTests({ fakeTimers: true });

const pass = (ms = 500) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * `fields` maps each input's label to the text to enter, and must satisfy the form so that its
 * button can be pressed. `failure` is both what the stub returns and the name the dialog must
 * carry.
 */
interface Case {
  screen: string;
  ui: ReactNode;
  method: 'signUpWithEmailPassword' | 'signInWithUsernameAndPassword' | 'forgotPassword';
  fields: Record<string, string>;
  button: string;
  failure: string;
}

const cases: Case[] = [
  {
    screen: 'sign-up',
    ui: <SignupScreen />,
    method: 'signUpWithEmailPassword',
    fields: {
      'Full Name': 'Mary Smith',
      Username: 'mary',
      'Email Address': 'mary@example.com',
      Password: 'abcdefg!',
    },
    button: 'Create Account',
    failure: 'Username already in use',
  },
  {
    screen: 'log-in',
    ui: <LoginScreen />,
    method: 'signInWithUsernameAndPassword',
    fields: { Username: 'mary', Password: 'wrong!' },
    button: 'Log In',
    failure: 'Invalid username',
  },
  {
    screen: 'reset',
    ui: <ResetPasswordScreen />,
    method: 'forgotPassword',
    fields: { 'Email Used Upon Sign Up': 'nobody@example.com' },
    button: 'Reset Code',
    failure: 'Somthing went wrong!',
  },
];

describe.each(cases)('the $screen screen', ({ ui, method, fields, button, failure }) => {
  it('shows its failure in a dialog named by the message', async () => {
    // The service reports a failure as a resolved string, not as a rejection, so the stub resolves
    // with the message.
    vi.spyOn(AuthService.prototype, method).mockResolvedValue(failure);
    const app = renderInApp(<p>Welcome</p>);
    act(() => {
      void app.navigator.push(new PageRoute(ui));
    });
    await pass();
    for (const [hint, text] of Object.entries(fields)) {
      fireEvent.change(screen.getByLabelText(hint), { target: { value: text } });
    }
    fireEvent.click(screen.getByRole('button', { name: button }));
    await pass();

    // Searching by name checks that the message labels the dialog for assistive technology, not
    // merely that its text appears somewhere.
    const dialog = screen.getByRole('dialog', { name: failure });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
  });
});
