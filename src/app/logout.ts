// Logout: the one place that removes what the phone keeps for the user who logs out. Only that
// user's data goes; what other users of the phone left (unsent entries after a forced sign-out,
// their copies) stays for them.
import { Storage } from '@/lib/storage';
import { forgetOffline } from '@/lib/offline';
import { forgetDrafts } from '@/lib/drafts';
import { signOut } from './runtime';

/** Removes everything kept on the phone for `user`; each part is tried even when another fails. */
export async function forgetUser(user: string): Promise<void> {
  const parts = [forgetOffline(user), forgetDrafts(user)];
  for (const r of await Promise.allSettled(parts)) if (r.status === 'rejected') console.error(r.reason);
}

/** Forgets the signed-in user's data, clears the session and opens the login screen. */
export async function logOut(): Promise<void> {
  const user = Storage.user.getuserid();
  if (user) await forgetUser(user);
  signOut();
}
