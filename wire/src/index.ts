export * from './envelope.ts';
export * from './paths.ts';
export * from './uploads.ts';
export * from './publish.ts';
export * from './reports.ts';
export * from './profile.ts';
