import { AppConfig } from '../../config/appConfig';
import { configurePictures } from '../core/ui/widgets';

/** Pictures come from the image server; a tap opens them full screen, with zoom and paging. */
export function installPictures(): void {
  const base = AppConfig.imageBaseUrl;
  configurePictures(base, (paths, index) => {
    void import('antd-mobile/es/components/image-viewer').then(({ default: ImageViewer }) => {
      ImageViewer.Multi.show({ images: paths.map((p) => base + p), defaultIndex: index });
    });
  });
}
