// the ES build, the same copy whose pop-ups load on first use (tests would otherwise load the CommonJS one)
import { unstableSetRender } from 'antd-mobile/es/index.js';
import { createRoot, type Root } from 'react-dom/client';

/** React 19 rendering for antd-mobile's imperative pop-ups (Toast, Dialog, ImageViewer). */
export function installAntdRender(): void {
  unstableSetRender((node, container) => {
    const c = container as Element & { _kvRoot?: Root };
    c._kvRoot ??= createRoot(container);
    c._kvRoot.render(node);
    return async () => {
      await new Promise((r) => setTimeout(r, 0));
      c._kvRoot?.unmount();
      delete c._kvRoot;
    };
  });
}
