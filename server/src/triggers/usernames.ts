// Keeps the "Usernames" index in step with the "Users" documents. The trigger runs inside the
// transaction of the Users write, so claiming a name is atomic: of two writes that claim the
// same name, the second sees the first one's Usernames document and fails.

import { type Fields, VeloraError } from '@velora/protocol';
import { requireUsernameKey, usernameKey, usernamePath } from '../auth/usernames.js';
import type { Store, TriggerTx } from '../store/store.js';

/** Where the index finds the address that a username signs in with. */
export interface AccountEmails {
  emailOf(uid: string): Promise<string | null>;
}

function hasUsername(fields: Fields | null): fields is Fields & { userName: string } {
  return typeof fields?.userName === 'string' && fields.userName.trim() !== '';
}

async function releaseName(tx: TriggerTx, name: string, uid: string): Promise<void> {
  const owner = await tx.get(usernamePath(name));
  if (owner?.uid === uid) await tx.delete(usernamePath(name));
}

async function claimName(tx: TriggerTx, name: string, uid: string, email: string): Promise<void> {
  const owner = await tx.get(usernamePath(name));
  if (owner && owner.uid !== uid) {
    throw new VeloraError('username-already-in-use', 'Username already in use');
  }
  await tx.set(usernamePath(name), { email, uid });
}

export function registerUsernameTrigger(
  store: Pick<Store, 'onWrite'>,
  accounts: AccountEmails,
): void {
  store.onWrite('Users', async ({ id, before, after }, tx) => {
    const previous = hasUsername(before) ? usernameKey(before.userName) : null;
    const next = hasUsername(after) ? requireUsernameKey(after.userName) : null;
    if (next !== null && next !== previous) {
      const email =
        (await accounts.emailOf(id)) ?? (typeof after?.email === 'string' ? after.email : null);
      if (!email) {
        throw new VeloraError(
          'invalid-argument',
          'A user with a username needs an e-mail address.',
        );
      }
      await claimName(tx, next, id, email);
    }
    if (previous !== null && previous !== next) await releaseName(tx, previous, id);
  });
}
