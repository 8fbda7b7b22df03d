import type { MapApp } from '../../platform';
import s from './MapSheet.module.css';

/** The list of map applications; its height leaves room for two rows more than it has. */
export function MapSheet(props: { apps: readonly MapApp[]; onPick: (app: MapApp) => void }) {
  const { apps, onPick } = props;
  return (
    <div className={s.sheet} style={{ height: `calc(${55 * (apps.length + 2)} * var(--h))` }} data-testid="map-sheet">
      {apps.map((app) => (
        <button key={app.kind} type="button" className={s.row} onClick={() => onPick(app)}>
          <span className={s.name}>{app.name}</span>
          <span className={s.kind}>{app.kind}</span>
        </button>
      ))}
    </div>
  );
}
