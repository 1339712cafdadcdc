/** The user record `UserModel` and the copy of it kept in the preferences store. */
import { prefs, StoreKeys } from '@/core/prefs';
import { UserModel } from './userRecord';

export { UserModel, type UserFields, type UserModelJson } from './userRecord';

/** The stored user record, or null when none is stored or it cannot be read. */
export function readStoredUser(): UserModel | null {
  const text = prefs.getString(StoreKeys.user);
  if (text === '') return null;
  try {
    return UserModel.fromJson(JSON.parse(text));
  } catch {
    return null;
  }
}

/** Stores the record's JSON text under "user_model". */
export function storeUser(user: UserModel): void {
  prefs.setString(StoreKeys.user, JSON.stringify(user.toJson()));
}

/** Logged in means a stored user record that has an id. */
export function isLoggedIn(): boolean {
  return readStoredUser()?.id !== undefined;
}
