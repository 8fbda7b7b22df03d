import s from './screens.module.css';

/**
 * What the agent sees when a start-up step fails (for example the store cannot be opened): a
 * readable message in both languages and a retry, never a blank page.
 */
export function StartupFailure(props: { error: unknown; onRetry: () => void }) {
  const detail = props.error instanceof Error ? props.error.message : String(props.error);
  return (
    <div className={s.failure} role="alert">
      <div style={{ fontSize: 18, fontWeight: 600 }}>Ilova ishga tushmadi / Приложение не запустилось</div>
      <div style={{ color: '#555', fontSize: 14 }}>
        Qurilma xotirasini tekshirib, qayta urinib ko'ring. / Проверьте память устройства и повторите попытку.
      </div>
      <div style={{ color: '#999', fontSize: 12, wordBreak: 'break-word' }}>{detail}</div>
      <button type="button" onClick={props.onRetry}>
        Qayta urinish / Повторить
      </button>
    </div>
  );
}
