/*
 * Shows its text argument with a button that runs the location check again; an available location
 * takes this route off the stack, and any other result leaves the screen up.
 */
import { useTranslation } from 'react-i18next';
import { DetectLocation } from '../services/location/detectLocation';
import { useNavigator, useRouteEntry } from '../core/navigation/navigator';
import s from './screens.module.css';

/** The location error screen: the message and a "check" button that runs the location check. */
export function ErrorScreen(props: { arg: string }) {
  const { t } = useTranslation();
  const nav = useNavigator();
  const entry = useRouteEntry();
  const check = () => {
    void DetectLocation.locationDetection((_route, _message, available) => {
      // Removes this entry by its own id, because the answer arrives later, when another page may
      // be on top.
      if (available && entry && nav.canPop()) nav.remove(entry.id);
    });
  };
  return (
    <div className={s.errorPage} data-testid="error-screen">
      <div className={s.errorText}>{props.arg}</div>
      <button type="button" className={s.errorButton} onClick={check}>
        {t('tekshirish')}
      </button>
    </div>
  );
}

export default ErrorScreen;
