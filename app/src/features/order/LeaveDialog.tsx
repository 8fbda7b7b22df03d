import { useTranslation } from 'react-i18next';
import { useNavigator, useRouteEntry } from '../../core/navigation/navigator';
import { AppWidgets } from '../../core/ui/widgets';

/** "Leave without finishing the order?" — yes runs `onYes`, both answers close the dialog. */
export function LeaveDialog(props: { onYes: () => void }) {
  const { t } = useTranslation();
  const nav = useNavigator();
  const entry = useRouteEntry();
  const close = () => {
    if (entry) nav.remove(entry.id);
  };
  return (
    <>
      {AppWidgets.dialogWidget(t('rostdan_ham_zakaz_olishni_tugatmasdan_chiqmoqchimisiz'), close, () => {
        close();
        props.onYes();
      })}
    </>
  );
}
