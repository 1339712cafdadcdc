export * from './envelope.ts';
export * from './paths.ts';
export * from './videoTools.ts';
