/*
 * Waits for the launch view to paint, runs startup, then renders either the app or a failure
 * screen into the same React root. `start` catches errors from those two awaited steps itself, so
 * its promise can be left unawaited.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import 'antd-mobile/es/global';
import './app/theme.css';
import { I18nextProvider } from 'react-i18next';
import i18next from 'i18next';
import { MyApp } from './app/MyApp';
import { runStartup } from './app/startup';
import { StartupFailure } from './app/StartupFailure';
import { registerServiceWorker } from './app/pwa';
import { hideLaunchView, launchViewPainted } from './app/launchView';

const container = document.getElementById('root')!;
const root = createRoot(container);

async function start(): Promise<void> {
  try {
    await launchViewPainted();
    await runStartup();
  } catch (e) {
    hideLaunchView(false);
    root.render(<StartupFailure error={e} onRetry={() => location.reload()} />);
    // After a failed startup the app is not rendered and no service worker is registered.
    return;
  }
  root.render(
    <StrictMode>
      <I18nextProvider i18n={i18next}>
        <MyApp />
      </I18nextProvider>
    </StrictMode>,
  );
  registerServiceWorker();
}

void start();
