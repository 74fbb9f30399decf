// Start-up: prepares the platform services in a fixed order, then shows the root application.
// Until then the page stays the launch screen of index.html (black, with the splash's first frame).

import { createRoot, type ErrorInfo } from 'react-dom/client';
import { analytics } from './platform/analytics';
import { appInfo } from './platform/appInfo';
import { attribution } from './platform/attribution';
import { crashReporter } from './platform/crashReporting';
import { deepLinks } from './platform/deepLinks';
import { documentStore } from './platform/documentStore';
import { orientation } from './platform/orientation';
import { pushMessaging, serviceWorkerRegistration } from './platform/pushMessaging';
import type { PushMessage } from './platform/pushMessaging/types';
import { timeZone } from './platform/timeZone';
import { AuthWrapper } from './screens/AuthWrapper';
import { SplashScreen } from './screens/SplashScreen';
import { notificationService } from './services/NotificationService';
import { VersionService } from './services/VersionService';
import { logger } from './utils/log';
import { initializeCloudServices } from './velora_app/cloudOptions';
import { RestartWrapper } from './velora_app/RestartWrapper';
import { type RootScreens, VeloraApp } from './velora_app/VeloraApp';
import './theme/motion.css';
import './theme/themes.css';

const log = logger('startup');
const pushLog = logger('push');

/** The splash first; the gate is where every signed-in or signed-out flow starts over. */
const ROOT_SCREENS: RootScreens = { first: SplashScreen, gate: AuthWrapper };

/** Messages that arrive while the app is in the background are only logged. */
export async function backgroundMessageHandler(message: PushMessage): Promise<void> {
  pushLog.debug(`Handling a background message: ${message.messageId}`);
}

/** Sends a report to the crash reporter; a failed report only reaches the debug log. */
function report(sending: Promise<void>): void {
  sending.catch((error) => log.warn('Could not send a crash report', error));
}

function reportFrameworkError(error: unknown, info: ErrorInfo): void {
  log.error('The UI reported an error', error);
  report(crashReporter.recordFrameworkError(error, info.componentStack ?? undefined));
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Errors nothing else handled go to the crash reporter as fatal, and count as handled. */
function installGlobalErrorHooks(): void {
  window.addEventListener('error', (event) => {
    report(crashReporter.recordError(event.error ?? event.message, stackOf(event.error), true));
    event.preventDefault();
  });
  window.addEventListener('unhandledrejection', (event) => {
    report(crashReporter.recordError(event.reason, stackOf(event.reason), true));
    event.preventDefault();
  });
}

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');

  const database = timeZone.loadDatabase();
  const zoneName = await timeZone.deviceZoneName();
  await database;
  timeZone.setLocalZone(zoneName);

  const cloudOptions = await initializeCloudServices();
  log.debug(`Cloud services ready for project ${cloudOptions.projectId}`);

  const { version } = await appInfo.packageInfo();
  await analytics.setDefaultEventParameters({ version });

  pushMessaging.onBackgroundMessage(backgroundMessageHandler);

  const root = createRoot(container, {
    onCaughtError: reportFrameworkError,
    onUncaughtError: reportFrameworkError,
    onRecoverableError: reportFrameworkError,
  });
  installGlobalErrorHooks();

  const initialLink = await deepLinks.initialLink();

  void documentStore.applySettings({ persistence: true, secureTransport: true });

  VersionService.init();
  notificationService.getInitialNotifications();

  void attribution.start();
  void attribution.setAdvertiserTracking(true, true);
  void attribution.setAutoLogAppEvents(true);

  // The service worker keeps the app on the device for offline starts and shows notifications.
  void serviceWorkerRegistration();

  await orientation.lockPortrait();
  root.render(
    <RestartWrapper>
      <VeloraApp initialLink={initialLink} screens={ROOT_SCREENS} />
    </RestartWrapper>,
  );
}

main().catch((error) => {
  log.error('Start-up failed', error);
  report(crashReporter.recordError(error, stackOf(error), true));
});
