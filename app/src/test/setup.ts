import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll } from 'vitest';
// the ES build's toast: the copy the app's toasts load (the bare package name gives the CommonJS one here)
import Toast from 'antd-mobile/es/components/toast';
import { cleanup } from '@testing-library/react';
import { LocalizationService } from '../core/i18n/localizationService';
import { installAntdRender } from '../app/antdRender';

/** A test file of Node's own environment (`@vitest-environment node`) has no page. */
const page = typeof document !== 'undefined';

beforeAll(async () => {
  if (page) await LocalizationService.init('uz');
});

afterEach(() => {
  cleanup();
});

// antd-mobile's imperative pop-ups (Toast, Dialog) render through React 19 as in the app
installAntdRender();

// close toasts still on screen before the test environment goes away, and let their closing
// render finish while the page is still there (a busy machine can take a while)
afterAll(async () => {
  if (!page) return;
  Toast.clear();
  const until = Date.now() + 3000;
  while (document.querySelector('.adm-toast-mask') !== null && Date.now() < until)
    await new Promise((r) => setTimeout(r, 20));
  await new Promise((r) => setTimeout(r, 50));
});
