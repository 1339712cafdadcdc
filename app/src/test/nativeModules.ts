/**
 * Loads a fresh copy of a phone adapter (`load`, e.g. `() => import('./index.native')`) that finds
 * exactly the given native modules through expo's requireOptionalNativeModule / requireNativeModule;
 * any other name is missing. `asked` lists the names the adapter looked up.
 */
export async function withNativeModules<T>(
  modules: Record<string, unknown>,
  load: () => Promise<T>,
): Promise<{ loaded: T; asked: string[] }> {
  const asked: string[] = [];
  const find = (name: string) => {
    asked.push(name);
    return modules[name] ?? null;
  };
  let loaded: T | undefined;
  await jest.isolateModulesAsync(async () => {
    jest.doMock('expo', () => ({
      requireOptionalNativeModule: find,
      requireNativeModule: (name: string) => {
        const found = find(name);
        if (!found) throw new Error(`Cannot find native module '${name}'`);
        return found;
      },
    }));
    loaded = await load();
  });
  jest.dontMock('expo');
  return { loaded: loaded as T, asked };
}
