export * from './envelope.ts';
export * from './paths.ts';
export * from './common.ts';
export * from './appVersion.ts';
export * from './categories.ts';
export * from './resources.ts';
export * from './community.ts';
export * from './account.ts';
