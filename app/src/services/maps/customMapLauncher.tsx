import type { ReactNode } from 'react';
import { platform } from '../../platform';
import { MapSheet } from './MapSheet';

/** The marker title shown in the map application. */
export const MARKER_TITLE = 'Deliver';

/**
 * The calling screen: its navigator and its stack entry (from `useNavigator()` and
 * `useRouteEntry()`), so that no sheet opens once the screen is gone.
 */
export interface MapLauncherContext {
  nav: { showSheet(element: ReactNode): unknown; contains(entryId: number): boolean };
  entryId: number | null;
}

export const CustomMapLauncher = {
  /**
   * Lists the map applications and, if the calling screen is still there, offers them in a
   * bottom sheet; a tap shows the position in that application. Longitude first.
   */
  async getMapApp(context: MapLauncherContext, longitude: number, latitude: number): Promise<void> {
    const maps = platform().maps;
    const apps = await maps.installedMaps();
    if (context.entryId !== null && !context.nav.contains(context.entryId)) return;
    context.nav.showSheet(
      <MapSheet
        apps={apps}
        onPick={(app) => void maps.showMarker(app, { latitude, longitude, title: MARKER_TITLE })}
      />,
    );
  },
};
