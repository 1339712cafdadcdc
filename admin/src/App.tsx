import polyglotI18nProvider from 'ra-i18n-polyglot';
import { Admin, CustomRoutes, Resource } from 'react-admin';
import { Route } from 'react-router-dom';
import { AccountPage } from './AccountPage.tsx';
import { AuditList } from './audit.tsx';
import { authProvider } from './authProvider.ts';
import { dataProvider } from './dataProvider.ts';
import { zh } from './i18n/zh.ts';
import { LoginPage } from './LoginPage.tsx';
import { OperatorCreate, OperatorEdit, OperatorList } from './operators.tsx';
import { Dashboard } from './Dashboard.tsx';

const i18nProvider = polyglotI18nProvider(() => zh, 'zh', [{ locale: 'zh', name: '中文' }], {
  allowMissing: false,
});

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
      {(role: string) => (
        <>
          {role === 'owner' ? (
            <>
              <Resource
                name="operators"
                list={OperatorList}
                create={OperatorCreate}
                edit={OperatorEdit}
              />
              <Resource name="audit" list={AuditList} />
            </>
          ) : null}
          <CustomRoutes>
            <Route path="/account" element={<AccountPage />} />
          </CustomRoutes>
        </>
      )}
    </Admin>
  );
}
