/*
 * Shows a form filled from the signed-in user's document and saves the edited values through the
 * auth service. A subscription delivers the document, which is kept whole in one state and copied
 * as plain strings into another that the inputs edit. Saving lays the typed strings over the kept
 * document and hands both versions to the service, whose returned status selects the success or
 * the error dialog. Until a first document has arrived, saving does nothing.
 */
import { useEffect, useState } from 'react';
import { UserModel } from '../../models/UserModel';
import { SUCCESS } from '../../services/AuthService';
import { logger } from '../../utils/log';
import { splitFullName, usernameFormatter } from '../../utils/validators';
import { useNavigator } from '../../velora_app/navigator/Navigator';
import { useAuthService, useLightTheme } from '../../velora_app/stateHolders';
import { VLRDialogs } from '../../widgets/dialogs/VLRDialogs';
import { VLRBackButton } from '../../widgets/VLRBackButton';
import { VLRButton } from '../../widgets/VLRButton';
import { VLRGenderPicker } from '../../widgets/VLRGenderPicker';
import { VLRTextField, type VLRTextFieldProps } from '../../widgets/VLRTextField';
import { FieldIcon } from '../auth/FieldIcon';
import styles from './EditProfileScreen.module.css';

export const PROFILE_UPDATED = 'Success - Personal Info Updated!';
const GENDERS = ['Male', 'Female'] as const;

const log = logger('EditProfileScreen');

interface ProfileForm {
  fullName: string;
  username: string;
  email: string;
  gender: string;
}

/** The form's text fields, in order; the gender is chosen below them. */
const TEXT_FIELDS: readonly {
  /**
   * Gender is excluded because the pickers edit it; each remaining key both reads its value from
   * the form state and selects the setter for it.
   */
  field: Exclude<keyof ProfileForm, 'gender'>;
  hint: string;
  icon: string;
  /**
   * Limited to keyboard and filter props, so an entry spread into the text field can't replace its
   * value, change handler or enabled state.
   */
  keys: Pick<VLRTextFieldProps, 'keyboardAction' | 'keyboardType' | 'inputFilters'>;
}[] = [
  {
    field: 'fullName',
    hint: 'Full Name',
    icon: 'assets/icons/person.svg',
    keys: { keyboardAction: 'next' },
  },
  {
    field: 'username',
    hint: 'Username',
    icon: 'assets/icons/username.svg',
    keys: { keyboardAction: 'next', inputFilters: [usernameFormatter] },
  },
  {
    field: 'email',
    hint: 'Email Address',
    icon: 'assets/icons/mail.svg',
    keys: { keyboardType: 'email' },
  },
];

function formOf(user: UserModel): ProfileForm {
  // First and last name are joined by one space into a single field, for example "Ada" and
  // "Lovelace" become "Ada Lovelace"; editedUser splits the text again on saving.
  return {
    fullName: `${user.firstName} ${user.lastName}`,
    username: user.userName,
    email: user.email,
    gender: user.gender,
  };
}

/** The edited profile: the typed texts over the loaded document; the unit is left as stored. */
function editedUser(loaded: UserModel, entered: ProfileForm): UserModel {
  // Values the form doesn't offer are copied from the loaded user. The username is lowercased and
  // trimmed, so " AnnaB " is saved as "annab", while the email is trimmed but keeps its case.
  return new UserModel({
    uid: loaded.uid,
    os: loaded.os,
    profileImage: loaded.profileImage,
    country: loaded.country,
    email: entered.email.trim(),
    ...splitFullName(entered.fullName),
    userName: entered.username.toLowerCase().trim(),
    gender: entered.gender.trim(),
    unit: null,
  });
}

/** Edits the name, username, e-mail address and gender of the signed-in user. */
export function EditProfileScreen() {
  const navigator = useNavigator();
  const authService = useAuthService();
  const { lightTheme } = useLightTheme();
  const [userInfo, setUserInfo] = useState<UserModel | null>(null);
  // These values stand only until the first snapshot; the empty texts keep the update button
  // disabled meanwhile.
  const [entered, setEntered] = useState<ProfileForm>({
    fullName: '',
    username: '',
    email: '',
    gender: 'Male',
  });
  const [busy, setBusy] = useState(false);

  // Every snapshot of the document refills the form, typed values included.
  useEffect(
    () =>
      authService.userInfo(
        (user) => {
          setUserInfo(user);
          // Both states are set from the same snapshot, so the form and the document it is later
          // merged into start out in step.
          setEntered(formOf(user));
        },
        (error) => log.warn('The user document could not be read', error),
      ),
    [authService],
  );

  // Returns a change handler bound to one field. The updater form builds on the latest state, so
  // edits to different fields in quick succession don't overwrite each other.
  const edit = (field: keyof ProfileForm) => (text: string) =>
    setEntered((current) => ({ ...current, [field]: text }));

  const update = async () => {
    // A tap while saving starts nothing more.
    if (userInfo === null || busy) return;
    setBusy(true);
    const status = await authService.updatePersonalInfo(userInfo, editedUser(userInfo, entered));
    // Cleared before the dialog is awaited, so the inputs don't stay locked until it closes.
    setBusy(false);
    if (status === SUCCESS) await VLRDialogs.showSuccessMessage(navigator, PROFILE_UPDATED);
    else await VLRDialogs.showErrorMessage(navigator, status);
  };

  // Gender isn't tested because it starts with a value.
  const complete = entered.fullName !== '' && entered.username !== '' && entered.email !== '';
  return (
    <div className={styles.screen}>
      <header className={styles.topBar}>
        <VLRBackButton alignment="topLeft" />
        <h1 className={styles.title}>Personal Info</h1>
      </header>
      <div className={styles.form}>
        {TEXT_FIELDS.map(({ field, hint, icon, keys }) => (
          <VLRTextField
            key={field}
            hint={hint}
            prefixIcon={<FieldIcon src={icon} />}
            {...keys}
            light={lightTheme}
            enabled={!busy}
            value={entered[field]}
            onChange={edit(field)}
          />
        ))}
        <div className={styles.genders}>
          {GENDERS.map((gender) => (
            <VLRGenderPicker
              key={gender}
              label={gender}
              currentValue={entered.gender}
              onChange={busy ? () => {} : edit('gender')}
              light={lightTheme}
            />
          ))}
        </div>
      </div>
      <footer className={styles.footer}>
        <VLRButton
          text="Update Information"
          enabled={complete}
          loading={busy}
          onTap={() => void update()}
        />
      </footer>
    </div>
  );
}
