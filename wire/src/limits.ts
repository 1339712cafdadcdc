/**
 * The longest texts the service accepts, in characters. The request schemas take their
 * `maxLength` from here and the app's input fields their `maxLength`, so a field never lets the
 * member type what the service would refuse. Plain numbers only: the app imports this module
 * without the schema library.
 */

export const accountLimits = { phone: 32, username: 64, password: 128, inviteCode: 32 } as const;

export const publishLimits = { title: 100, content: 1000, resourceDesc: 10000 } as const;

export const profileLimits = { nickname: 20, avatar: 1000 } as const;

export const reportLimits = { minDescription: 5, description: 500, images: 3 } as const;

export const searchLimits = { keyword: 100, nickname: 100 } as const;

export const videoToolLimits = { prompt: 20_000 } as const;

export const withdrawLimits = { account: 64, realName: 32 } as const;

export const orderLimits = { number: 12, remark: 32 } as const;
