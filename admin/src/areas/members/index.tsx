// The finance operators' member pages; also the texts of the dashboard every operator sees.
import { Resource } from 'react-admin';
import type { ConsoleAreaModule } from '../types.ts';
import { membersMessages } from './messages.ts';
import { DeletionList, MemberList, MemberShow } from './pages.tsx';
import { membersProviders } from './providers.ts';

export const membersArea: ConsoleAreaModule = {
  area: 'finance',
  providers: membersProviders,
  pages: (
    <>
      <Resource name="members" list={MemberList} show={MemberShow} />
      <Resource name="memberDeletions" list={DeletionList} />
    </>
  ),
  messages: membersMessages,
};
