/*
 * Checks the pure rules behind the profile editor without rendering anything: nickname validation,
 * the request body, the record kept after a save, and how a reply is judged and worded. Two
 * fixture users, one with an avatar and one without, cover both fallbacks.
 */
import { isSuccessText } from '../../api/http';
import { UserModel } from '../../api/records/UserModel';
import { nicknameProblem, profileFailureText, profileUpdateBody, savedUser } from './profileRules';

/**
 * `waterNumber` has no part in the update; it is here to show that `savedUser` carries other
 * fields over.
 */
const withAvatar = new UserModel({
  id: '7',
  nickname: '旧',
  avatar: 'http://s/files/a.png',
  waterNumber: '3',
});
const withoutAvatar = new UserModel({ id: '8', nickname: '旧' });

describe('profile update', () => {
  it.each([
    ['', '请填写昵称'],
    ['   ', null],
    ['新昵称', null],
  ])('nickname %j gives %j', (nickname, problem) => {
    expect(nicknameProblem(nickname)).toBe(problem);
  });

  it.each([
    ['only the nickname keeps the avatar', withAvatar, undefined, 'http://s/files/a.png'],
    ['no avatar at all sends the empty text', withoutAvatar, undefined, ''],
    [
      'a new avatar sends its address',
      withoutAvatar,
      'http://s/files/n.png',
      'http://s/files/n.png',
    ],
  ])('%s', (_name, user, uploaded, avatar) => {
    // The spaces around the name must survive, as nothing trims it.
    expect(profileUpdateBody(user, ' 新 ', uploaded)).toEqual({
      id: user.id,
      nickname: ' 新 ',
      avatar,
    });
  });

  it('updates the stored record: the avatar only when one was uploaded', () => {
    const kept = savedUser(withoutAvatar, '新', undefined);
    expect(kept.nickname).toBe('新');
    // The stored record keeps undefined, although the request for the same user sends ''.
    expect(kept.avatar).toBeUndefined();
    const changed = savedUser(withAvatar, '新', 'http://s/files/n.png');
    expect(changed.toJson()).toEqual({
      ...withAvatar.toJson(),
      nickname: '新',
      avatar: 'http://s/files/n.png',
    });
  });

  it.each([
    [{ code: 0 }, true],
    [{ code: '0' }, true],
    [{ code: 403, data: '只能修改自己的资料' }, false],
  ])('%j succeeds: %s', (body, ok) => {
    expect(isSuccessText(body)).toBe(ok);
  });

  // The rows follow the fallback order: text in `data`, then `msg`, then the fixed text when there
  // is no body.
  it.each([
    [{ code: 403, msg: '只能修改自己的资料', data: '只能修改自己的资料' }, '只能修改自己的资料'],
    [{ code: 1, msg: '昵称重复' }, '昵称重复'],
    [undefined, '提交失败'],
  ])('a refusal %j shows %j', (body, text) => {
    expect(profileFailureText(body)).toBe(text);
  });
});
