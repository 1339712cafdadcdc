/*
 * Assembles the console from the area modules: their texts are merged into one Chinese catalogue,
 * and their pages are mounted according to the role of the operator who signed in. The auth and
 * data providers, login page and dashboard are handed to react-admin here.
 */
import { roleOpens, type OperatorRole } from '@yingxia/wire/admin';
import polyglotI18nProvider from 'ra-i18n-polyglot';
import { Fragment } from 'react';
import { Admin, CustomRoutes, mergeTranslations } from 'react-admin';
import { Route } from 'react-router-dom';
import { AccountPage } from './AccountPage.tsx';
import { areas } from './areas/index.ts';
import { authProvider } from './authProvider.ts';
import { Dashboard } from './Dashboard.tsx';
import { dataProvider } from './dataProvider.ts';
import { zh } from './i18n/zh.ts';
import { LoginPage } from './LoginPage.tsx';

/**
 * Later arguments win, so an area can add to or override the shared texts.
 */
const messages = mergeTranslations(zh, ...areas.map((area) => area.messages));
const i18nProvider = polyglotI18nProvider(() => messages, 'zh', [{ locale: 'zh', name: '中文' }], {
  allowMissing: false,
});

/**
 * The account route sits outside the area filter, so it is there for whatever role signs in.
 */
export function App() {
  return (
    <Admin
      title="萤匣运营控制台"
      authProvider={authProvider}
      dataProvider={dataProvider}
      i18nProvider={i18nProvider}
      loginPage={LoginPage}
      dashboard={Dashboard}
      requireAuth
      disableTelemetry
    >
      {(role: OperatorRole) => (
        <>
          {areas
            .filter((area) => roleOpens(role, area.area))
            .map((area, index) => (
              <Fragment key={index}>{area.pages}</Fragment>
            ))}
          <CustomRoutes>
            <Route path="/account" element={<AccountPage />} />
          </CustomRoutes>
        </>
      )}
    </Admin>
  );
}
