export * from './envelope.ts';
export * from './paths.ts';
export * from './courses.ts';
export * from './rewards.ts';
