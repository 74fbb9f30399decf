// The chain of checks the home screen runs once when it opens: the published version, the
// user's presence, the app-tracking permission, the first-run walkthrough and, from the second
// launch on, reminders and push messaging. Each check starts the next when it ends; the chain
// stops at a forced update, when the version cannot be read, or when the screen has closed.

import type { UpdateDemand } from '../../models/VersionModel';
import { statusBar } from '../../platform/statusBar';
import { AppLaunchPreference } from '../../preferences/AppLaunchPreference';
import { ShowcasePreference } from '../../preferences/ShowcasePreference';
import type { AuthService } from '../../services/AuthService';
import { notificationService } from '../../services/NotificationService';
import { remindersService } from '../../services/RemindersService';
import { VersionService } from '../../services/VersionService';
import { logger } from '../../utils/log';
import type { NavigatorHandle } from '../../velora_app/navigator/NavigationStack';
import { PopupPageRoute } from '../../velora_app/navigator/routes';
import { checkForTrackingPermission } from '../trackingPermission';
import { UpdateScreen } from '../UpdateScreen';

const log = logger('HomeScreen');

/** Names the blocking update route, the only one left on the stack. */
export const BLOCKING_UPDATE_ROUTE = 'blocking-update';

export interface StartCheckContext {
  navigator: NavigatorHandle;
  authService: Pick<AuthService, 'updateUserPresence'>;
  /** The theme flag as it is now. */
  lightTheme(): boolean;
  /** Starts the create-workout walkthrough on the add button. */
  startWalkthrough(): void;
  /** False once the home screen has closed. */
  isOpen(): boolean;
}

/** Background work: its failure reaches the debug log and nothing else. */
function inBackground(what: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => log.debug(`${what} failed`, error));
}

export class StartChecks {
  constructor(
    private readonly context: StartCheckContext,
    private readonly showcase = new ShowcasePreference(),
    private readonly appLaunch = new AppLaunchPreference(),
  ) {}

  /** Runs the whole chain; it never fails. */
  async run(): Promise<void> {
    try {
      await this.checkForVersion();
    } catch (error) {
      log.warn('The start-up checks stopped', error);
    }
  }

  /** An unreadable version document stops the chain here: nothing after it is set up. */
  async checkForVersion(): Promise<void> {
    let demand: UpdateDemand;
    try {
      demand = await VersionService.checkForUpdate();
    } catch (error) {
      log.warn('The published version could not be read', error);
      return;
    }
    const { navigator, isOpen } = this.context;
    if (!isOpen()) return;
    if (demand === 'required') {
      void navigator.pushAndRemoveUntil(
        new PopupPageRoute(<UpdateScreen isOptional={false} />, {
          name: BLOCKING_UPDATE_ROUTE,
          dismissible: false,
        }),
        () => false,
      );
      return;
    }
    if (demand === 'optional') {
      await navigator.push(new PopupPageRoute(<UpdateScreen isOptional />));
      if (!isOpen()) return;
    }
    await this.initHome();
  }

  async initHome(): Promise<void> {
    inBackground('Presence update', this.context.authService.updateUserPresence());
    await this.checkForTrackingPermission();
  }

  async checkForTrackingPermission(): Promise<void> {
    // The explanation names the operating system's version, which only the native shells
    // report; the web has no tracking authorisation and never shows it.
    await checkForTrackingPermission(this.context.navigator, '');
    if (this.context.isOpen()) await this.initAllRequiredAppServices();
  }

  /**
   * While the walkthrough has not been seen it starts on the add button, and reminders and push
   * messaging wait for a later run.
   */
  async initAllRequiredAppServices(): Promise<void> {
    statusBar.setBrightness(this.context.lightTheme() ? 'light' : 'dark');
    const seen = await this.showcase.getCreateWorkoutShowCaseSeen();
    if (!this.context.isOpen()) return;
    if (!seen) {
      this.context.startWalkthrough();
      return;
    }
    await this.initRemindersAndPushNotifications();
  }

  /** Only from the second launch on, that is once a home screen has been closed. */
  async initRemindersAndPushNotifications(): Promise<void> {
    if (!(await this.appLaunch.getDidAppLaunchedSecondTime())) return;
    if (!this.context.isOpen()) return;
    inBackground('Reminder set-up', remindersService.init());
    inBackground('Notification permission', notificationService.requestPermission());
    inBackground('Push registration', notificationService.generateAndSaveDeviceToken());
    notificationService.initPushListener();
  }
}
