export * from './envelope.ts';
export * from './paths.ts';
export * from './shop.ts';
export * from './commission.ts';
