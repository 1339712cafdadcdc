import { prefs, StoreKeys } from '@/core/prefs';
import { asText, orNull, requireMap, textOrAbsent } from './read';

export interface UserModelJson {
  id: string | null;
  nickname: string | null;
  name: string | null;
  alipay: string | null;
  avatar: string | null;
  inviteCode: string | null;
  completedCode: string | null;
  waterNumber: string;
  diamond: string;
}

export interface UserFields {
  id?: string;
  nickname?: string;
  name?: string;
  alipay?: string;
  avatar?: string;
  inviteCode?: string;
  completedCode?: string;
  waterNumber?: string;
  diamond?: string;
}

/** The logged-in member's account record, cached in the preferences store. */
export class UserModel {
  /** Member id; its presence means logged in. */
  id?: string;
  nickname?: string;
  name?: string;
  alipay?: string;
  avatar?: string;
  /** The member's own invite code. */
  inviteCode?: string;
  /** The invite code this member entered, once one was entered. */
  completedCode?: string;
  /** Water-drop balance. */
  waterNumber: string;
  /** Diamond balance. */
  diamond: string;

  constructor(fields: UserFields = {}) {
    this.id = fields.id;
    this.nickname = fields.nickname;
    this.name = fields.name;
    this.alipay = fields.alipay;
    this.avatar = fields.avatar;
    this.inviteCode = fields.inviteCode;
    this.completedCode = fields.completedCode;
    this.waterNumber = fields.waterNumber ?? '0';
    this.diamond = fields.diamond ?? '0';
  }

  /**
   * Reads a user record (`data.user` of the login and user-info answers, or the stored JSON).
   * Throws `ReadError` when a text field holds another kind of value; callers treat that as a
   * failed call.
   */
  static fromJson(json: unknown): UserModel {
    const map = requireMap(json, 'user');
    return new UserModel({
      id: asText(map, 'id'),
      nickname: textOrAbsent(map, 'nickname'),
      name: textOrAbsent(map, 'name'),
      alipay: textOrAbsent(map, 'alipay'),
      avatar: textOrAbsent(map, 'avatar'),
      inviteCode: textOrAbsent(map, 'inviteCode'),
      completedCode: textOrAbsent(map, 'completedCode'),
      waterNumber: asText(map, 'waterNumber'),
      diamond: asText(map, 'diamond'),
    });
  }

  toJson(): UserModelJson {
    return {
      id: orNull(this.id),
      nickname: orNull(this.nickname),
      name: orNull(this.name),
      alipay: orNull(this.alipay),
      avatar: orNull(this.avatar),
      inviteCode: orNull(this.inviteCode),
      completedCode: orNull(this.completedCode),
      waterNumber: this.waterNumber,
      diamond: this.diamond,
    };
  }

  toString(): string {
    return 'UserModel' + JSON.stringify(this.toJson());
  }
}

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
