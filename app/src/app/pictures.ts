import { AppConfig } from '../../config/appConfig';
import { configurePictures } from '../core/ui/widgets';
import { getAppNavigator } from './MyApp';

/** Pictures come from the image server; a tap opens them full screen, one page each. */
export function installPictures(): void {
  configurePictures(AppConfig.imageBaseUrl, (paths, index) => {
    void getAppNavigator()?.pushNamed('/seeImagesView', [index, paths]);
  });
}
