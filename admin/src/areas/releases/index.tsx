// The releases of the content area: app versions, video models and their queue, reward activities.
import { Resource } from 'react-admin';
import type { ConsoleAreaModule } from '../types.ts';
import { ActivityCreate, ActivityEdit, ActivityList } from './activities.tsx';
import { releasesMessages } from './messages.ts';
import { ModelCreate, ModelEdit, ModelList } from './models.tsx';
import { releasesProviders } from './providers.ts';
import { TaskList } from './tasks.tsx';
import { VersionCreate, VersionList } from './versions.tsx';

/**
 * Joins the releases' pages, providers and texts into one module for the content area. Each
 * Resource name must equal a key of releasesProviders, because that is how a page finds its data.
 * The pages follow what the providers offer: versions can be added but not edited, and tasks can
 * only be listed.
 */
export const releasesArea: ConsoleAreaModule = {
  area: 'content',
  providers: releasesProviders,
  pages: (
    <>
      <Resource name="appVersions" list={VersionList} create={VersionCreate} />
      <Resource name="videoModels" list={ModelList} create={ModelCreate} edit={ModelEdit} />
      <Resource name="videoTasks" list={TaskList} />
      <Resource
        name="rewardActivities"
        list={ActivityList}
        create={ActivityCreate}
        edit={ActivityEdit}
      />
    </>
  ),
  messages: releasesMessages,
};
