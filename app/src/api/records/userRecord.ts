// Only pure reading and writing here: the contract tests of the share service read its answers
// through this module from Node, where the app's storage is not available.
import type { UserRecord } from '@yingxia/wire/account';
import { asText, orNull, requireMap, textOrAbsent } from './read';

/** The account record's fields, every one held as text. */
export type UserFields = { [K in keyof UserRecord]?: string };

export type UserModelJson = {
  [K in Exclude<keyof UserRecord, 'waterNumber' | 'diamond'>]: string | null;
} & { waterNumber: string; diamond: string };

/** The logged-in member's account record, cached in the preferences store. */
export class UserModel implements UserFields {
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
