// Types of the helpers in lib.mjs that TypeScript code (the benchmarks) uses.
export const repoRoot: string;
export const appDir: string;
export function npx(args: string[], options?: Record<string, unknown>): Promise<number>;
export function newestMtime(target: string): number;
export function compressWebBuild(dir: string): number;
export function buildWebIfNeeded(): Promise<number>;
