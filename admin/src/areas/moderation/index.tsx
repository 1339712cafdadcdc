// The content area: members' reports, the resources, the banners and the category tree, for
// owners and content operators.
import { Resource } from 'react-admin';
import type { ConsoleAreaModule } from '../types.ts';
import { moderationMessages } from './messages.ts';
import {
  BannerList,
  CategoryCreate,
  CategoryEdit,
  CategoryList,
  ReportList,
  ResourceEdit,
  ResourceList,
} from './pages.tsx';
import { moderationProviders } from './providers.ts';

export const moderationArea: ConsoleAreaModule = {
  area: 'content',
  providers: moderationProviders,
  pages: (
    <>
      <Resource name="reports" list={ReportList} />
      <Resource name="contentResources" list={ResourceList} edit={ResourceEdit} />
      <Resource name="banners" list={BannerList} />
      <Resource name="categories" list={CategoryList} create={CategoryCreate} edit={CategoryEdit} />
    </>
  ),
  messages: moderationMessages,
};
