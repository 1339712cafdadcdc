import type { NavigatorScreenParams } from '@react-navigation/native';
import type { PageRoutes, ParamKind, TabRoutes } from './routes';

/** A page's parameters as `openPage` takes them, from its kinds in the route table. */
type ParamsOf<P extends Readonly<Record<string, ParamKind>>> = keyof P extends never
  ? undefined
  : { [K in keyof P as P[K] extends 'text' ? K : never]: string } & {
      [K in keyof P as P[K] extends 'text?' ? K : never]?: string;
    };

/** Flattens an intersection, so that editors show one object type. */
type Flat<T> = T extends undefined ? undefined : { [K in keyof T]: T[K] };

/** Full pages on the outermost stack, above the tab bar, with their parameters. */
export type RootStackParamList = {
  Shell: NavigatorScreenParams<TabParamList> | undefined;
} & { [K in keyof PageRoutes]: Flat<ParamsOf<PageRoutes[K]['params']>> };

/** Tab routes of the shell, each the first page of that tab's own stack. */
export type TabParamList = {
  [T in keyof TabRoutes]:
    NavigatorScreenParams<{ [P in TabRoutes[T]['page']]: undefined }> | undefined;
};

/** A full page above the shell, by route name. */
export type PageName = keyof PageRoutes;

/** A tab of the shell, by route name. */
export type TabName = keyof TabParamList;

/** The first page of a tab, by route name. */
export type TabPageName = TabRoutes[TabName]['page'];

/** The arguments of `openPage`: a page's name, then its parameters where it takes any. */
export type PageArgs<K extends keyof RootStackParamList> = undefined extends RootStackParamList[K]
  ? [page: K, params?: RootStackParamList[K]]
  : [page: K, params: RootStackParamList[K]];
