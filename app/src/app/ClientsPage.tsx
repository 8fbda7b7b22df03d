import { useTranslation } from 'react-i18next';
import { useNavigator } from '../core/navigation/navigator';
import { PageScaffold } from '../core/ui/AppBar';
import { ClientScreen } from '../features/customers/ClientScreen';

/** The customer list on a page of its own, read-only (opened from the profile). */
export default function ClientsPage(_props: { arg: unknown }) {
  const { t } = useTranslation();
  const nav = useNavigator();
  return (
    <PageScaffold title={t('klientlar')} onBack={() => void nav.maybePop()} testId="clients-page">
      <ClientScreen readOnly />
    </PageScaffold>
  );
}
