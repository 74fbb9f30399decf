/*
 * Collects a new user's details and creates the account. All inputs sit in one SignupForm object;
 * the TEXT_FIELDS table drives the text fields, which read and write that object by field name,
 * and the gender pickers write to it through the same edit helper. isSignupComplete decides
 * whether the form can be submitted, newUserOf turns it into a UserModel, and createAccount sends
 * that to the auth service with the password as a separate argument. SUCCESS leads to the gate,
 * another status to an error dialog.
 */
import { useState } from 'react';
import { DEFAULT_OS, UserModel } from '../../models/UserModel';
import { SUCCESS } from '../../services/AuthService';
import { openWebsitePage } from '../../services/url_opener';
import { logger } from '../../utils/log';
import {
  is1CustomCharater,
  is8Charaters,
  passwordMeetsRules,
  splitFullName,
  usernameFormatter,
} from '../../utils/validators';
import { useShowOnlyGate } from '../../velora_app/navigator/gate';
import { useNavigator } from '../../velora_app/navigator/Navigator';
import { useAuthService } from '../../velora_app/stateHolders';
import { VLRDialogs } from '../../widgets/dialogs/VLRDialogs';
import { VLRBackButton } from '../../widgets/VLRBackButton';
import { VLRButton } from '../../widgets/VLRButton';
import { VLRGenderPicker } from '../../widgets/VLRGenderPicker';
import { VLRTextField, type VLRTextFieldProps } from '../../widgets/VLRTextField';
import { VlrCheckDot } from '../../widgets/VlrCheckDot';
import { FieldIcon } from './FieldIcon';
import styles from './SignupScreen.module.css';

/**
 * Each label is also the value stored in the form. The form starts with 'Male', so that initial
 * value has to remain one of these labels, or none would match the current value at first.
 */
const GENDERS = ['Male', 'Female'] as const;

const log = logger('SignupScreen');

/**
 * Holds the text as typed. Trimming and lowercasing happen when the account is created, so the
 * fields do not change under the user's cursor.
 */
interface SignupForm {
  fullName: string;
  username: string;
  email: string;
  password: string;
  gender: string;
}

/**
 * The picked props are spread straight onto VLRTextField, while name and icon are taken out first
 * because the row uses them itself.
 */
interface TextFieldRow
  extends Pick<VLRTextFieldProps, 'hint' | 'inputFilters' | 'keyboardType' | 'obscured'> {
  /**
   * Doubles as the React key and as the index into the form's state, so each name may appear in
   * the table once. Gender is excluded because it is picked, not typed.
   */
  name: Exclude<keyof SignupForm, 'gender'>;
  /** The prefix icon's path below the app's base. */
  icon: string;
}

/** The text fields from the top; the keyboard goes on from each to the next, the last is done. */
const TEXT_FIELDS: readonly TextFieldRow[] = [
  { name: 'fullName', hint: 'Full Name', icon: 'assets/icons/person.svg' },
  {
    name: 'username',
    hint: 'Username',
    icon: 'assets/icons/username.svg',
    inputFilters: [usernameFormatter],
  },
  { name: 'email', hint: 'Email Address', icon: 'assets/icons/mail.svg', keyboardType: 'email' },
  { name: 'password', hint: 'Password', icon: 'assets/icons/lock.svg', obscured: true },
];

/** "Create Account" is enabled once every field is filled in and the password passes both rules. */
function isSignupComplete({ fullName, username, email, password }: SignupForm): boolean {
  // Gender is not tested: it starts as 'Male' and is changed only through the pickers.
  return (
    fullName !== '' &&
    username !== '' &&
    email !== '' &&
    password !== '' &&
    passwordMeetsRules(password)
  );
}

/** The new account's profile; the account service fills in its id. */
function newUserOf(entered: SignupForm): UserModel {
  // The password is left out of the model on purpose of the call below, which passes it
  // separately. splitFullName supplies the name parts through the spread. The username is
  // normalised exactly as at login, so 'AnnK ' becomes 'annk' in both places; changing one side
  // alone would make them differ.
  return new UserModel({
    uid: '',
    email: entered.email.trim(),
    ...splitFullName(entered.fullName),
    userName: entered.username.toLowerCase().trim(),
    gender: entered.gender.trim(),
    os: DEFAULT_OS,
    country: '',
    profileImage: null,
    unit: null,
  });
}

/** Opens one of the web site's pages in the browser view. */
function openSitePage(path: string): void {
  // The click handlers do not wait for the page to open, so a rejection is caught here and logged;
  // otherwise it would surface as an unhandled promise rejection.
  openWebsitePage(path).catch((error) => log.warn(`Could not open ${path}`, error));
}

/** Creates a new account. */
export function SignupScreen() {
  const navigator = useNavigator();
  const showOnlyGate = useShowOnlyGate();
  const authService = useAuthService();
  // One object instead of a state per field lets the table rows address their value as
  // entered[name].
  const [entered, setEntered] = useState<SignupForm>({
    fullName: '',
    username: '',
    email: '',
    password: '',
    gender: 'Male',
  });
  const [busy, setBusy] = useState(false);
  // Returns a change handler bound to one field: edit('username')('ann') replaces the username and
  // copies the rest. The updater form starts from the latest state, so two edits made before a
  // render are both kept.
  const edit = (field: keyof SignupForm) => (text: string) =>
    setEntered((current) => ({ ...current, [field]: text }));

  const createAccount = async () => {
    setBusy(true);
    // Works on the values of the render that created this handler. The password comes first, as in
    // the login call.
    const status = await authService.signUpWithEmailPassword(
      entered.password.trim(),
      newUserOf(entered),
    );
    setBusy(false);
    // On failure the entered values are untouched, so the user can correct them and try again.
    if (status === SUCCESS) showOnlyGate();
    else await VLRDialogs.showErrorMessage(navigator, status);
  };

  // The two rule dots test the trimmed text, which is also the text createAccount sends: ' abc '
  // is tested as 'abc'.
  const password = entered.password.trim();
  // Computed once per render and shared by the button and by the submit action of every text
  // field.
  const complete = isSignupComplete(entered);
  return (
    <div className={styles.screen}>
      <header className={styles.topBar}>
        <VLRBackButton alignment="topLeft" />
        <img
          className={styles.titlePicture}
          src={`${import.meta.env.BASE_URL}assets/icons/weight.svg`}
          alt="Velora"
        />
      </header>
      <div className={styles.form}>
        {TEXT_FIELDS.map(({ name, icon, ...shown }, index) => (
          <VLRTextField
            key={name}
            {...shown}
            prefixIcon={<FieldIcon src={icon} />}
            keyboardAction={index === TEXT_FIELDS.length - 1 ? 'done' : 'next'}
            onSubmit={complete ? () => void createAccount() : undefined}
            light
            enabled={!busy}
            value={entered[name]}
            onChange={edit(name)}
          />
        ))}
        <div className={styles.rules}>
          <VlrCheckDot label="8 Digits" ticked={is8Charaters(password)} />
          <VlrCheckDot label="1 Custom Character" ticked={is1CustomCharater(password)} />
        </div>
        <div className={styles.genders}>
          {GENDERS.map((gender) => (
            <VLRGenderPicker
              key={gender}
              label={gender}
              currentValue={entered.gender}
              onChange={busy ? () => {} : edit('gender')}
              light
            />
          ))}
        </div>
      </div>
      <footer className={styles.footer}>
        {/* Stays enabled while busy: a further tap starts another sign-up. */}
        <VLRButton
          text="Create Account"
          enabled={complete}
          loading={busy}
          onTap={() => void createAccount()}
        />
        <p className={styles.agreement}>
          {'By signing up you agree to our '}
          <button
            type="button"
            className={styles.link}
            onClick={() => openSitePage('/terms-conditions')}
          >
            Terms &amp; Conditions
          </button>
          {' and '}
          <button
            type="button"
            className={styles.link}
            onClick={() => openSitePage('/privacy-policy')}
          >
            Privacy Policy
          </button>
        </p>
      </footer>
    </div>
  );
}
