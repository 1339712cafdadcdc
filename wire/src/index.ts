export * from './envelope.ts';
export * from './paths.ts';
