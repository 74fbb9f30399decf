// One journal entry as a square picture card, six ways to share it, and its link to copy.

import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { LogModel } from '../../models/LogModel';
import { appConfig } from '../../platform/config';
import { fileShare } from '../../platform/fileShare';
import { pictureCapture } from '../../platform/pictureCapture';
import { socialShare } from '../../platform/socialShare';
import { openSms } from '../../services/url_opener';
import { primaryColor } from '../../theme/palette';
import { logger } from '../../utils/log';
import { useDecodingText } from '../../utils/useDecodingText';
import { useShowOnlyGate } from '../../velora_app/navigator/gate';
import { useNavigator } from '../../velora_app/navigator/Navigator';
import { useLightTheme, useUserModel } from '../../velora_app/stateHolders';
import { VLRDialogs } from '../../widgets/dialogs/VLRDialogs';
import { Icon } from '../../widgets/Icon';
import { DEFAULT_STORY_BACKGROUND, toHex } from './hexColor';
import styles from './ShareScreen.module.css';
import {
  capturePng,
  convertImageToFile,
  type InstalledFlags,
  installedFlags,
  MISSING_APP,
  postText,
  SHARE_HASHTAG,
  tweetText,
} from './shareCard';
import { VLRSocialShareIcon } from './VLRSocialShareIcon';

const log = logger('ShareScreen');

const ACTION_FAILED = 'Oops! something went wrong, please try again later.';
export const LINK_COPIED = 'Link Copied!';
/** The link shows decoding for this long before it goes on the clipboard. */
const DECODING_MS = 1000;
/** "Link Copied!" shows for this long. */
const COPIED_MS = 1000;

/** Asks which apps can take a share; the answer is used by the actions that come after it. */
function checkInstalledAppsForShare(into: { current: InstalledFlags }): void {
  // Returns before the answer is in: the flags change only when the promise settles, so a caller
  // that reads them straight afterwards still sees those of an earlier check. A failed check
  // leaves the earlier flags in place.
  socialShare
    .installedApps()
    .then((answer) => {
      into.current = installedFlags(answer);
    })
    .catch((error: unknown) => log.debug('The installed apps could not be read', error));
}

export interface ShareScreenProps {
  log: LogModel;
}

/**
 * The `log` prop is renamed to `entry` because `log` would hide the module's logger, which the
 * handlers below use. Share actions go through `runAction`, which checks the app's flag before the
 * card is captured; saving and copying the link need no installed app and skip that check.
 */
export function ShareScreen({ log: entry }: ShareScreenProps) {
  const navigator = useNavigator();
  const showOnlyGate = useShowOnlyGate();
  const user = useUserModel();
  const { lightTheme } = useLightTheme();
  const cardKey = useRef<HTMLDivElement>(null);
  // Starts with all four flags false, so until the first answer arrives a tap shows the
  // missing-app message. A ref is enough because only `runAction` reads it, at the time of a tap;
  // nothing drawn depends on it.
  const installed = useRef<InstalledFlags>(installedFlags(null));
  const storyBackgroundColor = useRef(DEFAULT_STORY_BACKGROUND);
  const [isDecoding, setDecoding] = useState(false);
  const [isLinkCopied, setLinkCopied] = useState(false);
  // Handles of the timers that have not fired yet, kept so that closing the screen can cancel
  // them.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // False once the screen has closed. Clearing timers cannot stop a promise that is already
  // running, so handlers that settle late check this before they touch state or show a dialog.
  const open = useRef(true);

  const later = (ms: number, action: () => void) => {
    const handle = setTimeout(() => {
      // A handle leaves the set as its timer fires, so the set holds pending timers only. The
      // callback cannot run before the `add` below, since a timeout never fires synchronously.
      timers.current.delete(handle);
      action();
    }, ms);
    timers.current.add(handle);
  };

  useEffect(() => {
    // Set again here, not just in the initial value: React's strict mode in development runs the
    // cleanup and then the effect once more on the same refs, which would otherwise leave this
    // false.
    open.current = true;
    checkInstalledAppsForShare(installed);
    // The set itself is never replaced, so the cleanup also sees timers added after this line.
    const pending = timers.current;
    return () => {
      open.current = false;
      for (const handle of pending) clearTimeout(handle);
      pending.clear();
    };
  }, []);

  // Captures the card afresh on each call, so the picture shows the card as it is at that moment.
  // It rejects when the capture, the file or the colour reading fails, and each caller handles
  // that in its own way.
  const cardFile = async () => {
    const bytes = await capturePng(pictureCapture, cardKey.current);
    const card = await convertImageToFile(bytes, {
      socialShare,
      pictureCapture,
      now: () => Date.now(),
    });
    storyBackgroundColor.current = card.storyBackgroundColor;
    return card;
  };

  const story = async (app: 'instagram' | 'facebook') => {
    const { file, storyBackgroundColor: color } = await cardFile();
    // The same colour goes to the top and the bottom, so the story's background is even. A pixel
    // of red 77, green 177, blue 77 becomes "#4DB14D".
    const hex = toHex(color);
    await socialShare.shareToStory(app, {
      file,
      backgroundTopColor: hex,
      backgroundBottomColor: hex,
      attributionUrl: entry.link,
      appId: appConfig.current().socialAppId,
    });
  };

  // Serves both the Instagram and the Facebook post buttons: the network only decides which flag
  // and message `runAction` uses, and is not passed on to the share options.
  const post = async () => {
    const { file } = await cardFile();
    await socialShare.shareOptions(postText(entry), file);
  };

  /**
   * Runs a share action when its app is there, else shows the app's missing message. Failures
   * of the sharing itself are only logged; nothing is shared.
   */
  const runAction = (needs: keyof InstalledFlags, missing: string, share: () => Promise<void>) => {
    // Declared outside the `try` so that two kinds of failure stay apart: a throw while starting
    // shows a dialog, whereas a later rejection is only logged.
    let started: Promise<void>;
    try {
      // The refresh is for the next tap. The test below runs before its answer arrives, so an app
      // installed while this screen is open counts from a later tap on.
      checkInstalledAppsForShare(installed);
      if (!installed.current[needs]) {
        void VLRDialogs.showErrorMessage(navigator, missing);
        return;
      }
      // `story` and `post` are async and never throw here; a failed card capture in them arrives
      // as a rejection and is logged below without a dialog.
      started = share();
    } catch (error) {
      log.warn('The share action could not start', error);
      void VLRDialogs.showErrorMessage(navigator, ACTION_FAILED);
      return;
    }
    started.catch((error: unknown) => log.debug('Sharing did not complete', error));
  };

  /** Where nothing can take the picture to a share sheet, the card is kept as a picture file. */
  const savePicture = () => {
    cardFile()
      .then(({ file }) => fileShare.shareFile(file.file))
      .catch((error: unknown) => {
        log.warn('The card could not be saved', error);
        // Unlike a failed share, a failed save is shown to the user, but only while the screen is
        // still open; the log line above is written either way.
        if (open.current) void VLRDialogs.showErrorMessage(navigator, ACTION_FAILED);
      });
  };

  const textCopied = () => {
    setDecoding(false);
    setLinkCopied(true);
    later(COPIED_MS, () => setLinkCopied(false));
  };

  const copyLink = () => {
    // Timeline of one copy: decoding shows from 0 ms, the clipboard is written at 1000 ms, and
    // once that succeeds "Link Copied!" shows for another 1000 ms before the plain link returns.
    // Closing the screen in the first second cancels the copy.
    setDecoding(true);
    later(DECODING_MS, () => {
      // Both handlers go to one `then`, so the second covers a failed copy only, not an error
      // raised in the first.
      socialShare.copyText(entry.link).then(
        () => {
          if (open.current) textCopied();
        },
        (error: unknown) => {
          log.warn('The link could not be copied', error);
          if (!open.current) return;
          // Ends the decoding first, so the plain link is back behind the dialog.
          setDecoding(false);
          void VLRDialogs.showErrorMessage(navigator, ACTION_FAILED);
        },
      );
    });
  };

  const close = () => {
    // With no screen below to return to, popping is not possible and the gate decides what to show
    // instead.
    if (navigator.canPop()) navigator.pop();
    else showOnlyGate();
  };

  // Without a user model the card reads "@...", and a picture captured then carries that text too.
  const userName = user === null ? '...' : user.userName;
  // Asked once, on the first render, so the save button cannot appear or vanish while the screen
  // is open.
  const [canSharePictures] = useState(() => fileShare.canSharePictures());

  // Whatever lies inside the element with `cardKey` ends up in the shared picture; the heading,
  // buttons and link row stay outside it. In the link row the copied message takes precedence over
  // the decoding one. An empty link disables copying only, not the share buttons.
  return (
    <div className={styles.screen}>
      <header className={styles.titleBar}>
        <RoundButton label="Close" light={lightTheme} onTap={close}>
          <Icon name="close" size={22} color={primaryColor(lightTheme)} />
        </RoundButton>
      </header>
      <div className={styles.content}>
        <h1 className={styles.heading}>Share</h1>
        <div ref={cardKey} className={styles.card} data-testid="share-card">
          <img className={styles.picture} src={entry.imageUrl} alt="" />
          <div className={styles.shade} />
          <div className={styles.cardText}>
            <p className={styles.userName}>@{userName}</p>
            <h2 className={styles.cardTitle}>{entry.title}</h2>
            {entry.subTitle !== '' && <p className={styles.cardSubTitle}>{entry.subTitle}</p>}
            <p className={styles.cardBody}>{entry.body}</p>
            <img
              className={styles.logo}
              src={`${import.meta.env.BASE_URL}assets/images/logo.svg`}
              alt="Velora"
            />
          </div>
        </div>
        <ul className={styles.grid} aria-label="Share to">
          <VLRSocialShareIcon
            label="Messages"
            picture="assets/icons/sms.png"
            onTap={() => runAction('smsInstalled', MISSING_APP.sms, () => openSms(postText(entry)))}
          />
          <VLRSocialShareIcon
            label="Stories"
            network="Instagram"
            picture="assets/icons/instagram.png"
            onTap={() =>
              runAction('instagramInstalled', MISSING_APP.instagram, () => story('instagram'))
            }
          />
          <VLRSocialShareIcon
            label="Post"
            network="Instagram"
            picture="assets/icons/instagram.png"
            onTap={() => runAction('instagramInstalled', MISSING_APP.instagram, post)}
          />
          <VLRSocialShareIcon
            label="Twitter"
            picture="assets/icons/twitter.png"
            onTap={() =>
              runAction('twitterInstalled', MISSING_APP.twitter, () =>
                socialShare.shareTwitter(tweetText(entry.link), [SHARE_HASHTAG]),
              )
            }
          />
          <VLRSocialShareIcon
            label="Stories"
            network="Facebook"
            picture="assets/icons/facebook.png"
            onTap={() =>
              runAction('facebookInstalled', MISSING_APP.facebook, () => story('facebook'))
            }
          />
          <VLRSocialShareIcon
            label="Post"
            network="Facebook"
            picture="assets/icons/facebook.png"
            onTap={() => runAction('facebookInstalled', MISSING_APP.facebook, post)}
          />
        </ul>
        <div className={styles.linkRow}>
          <p className={styles.link} aria-live="polite" data-testid="share-link">
            {isLinkCopied ? (
              LINK_COPIED
            ) : isDecoding ? (
              <DecodingLink link={entry.link} />
            ) : (
              entry.link
            )}
          </p>
          <RoundButton
            label="Copy link"
            light={lightTheme}
            disabled={entry.link === ''}
            onTap={copyLink}
          >
            <CopyIcon color={primaryColor(lightTheme)} />
          </RoundButton>
          {!canSharePictures && (
            <RoundButton label="Save as picture" light={lightTheme} onTap={savePicture}>
              <SaveIcon color={primaryColor(lightTheme)} />
            </RoundButton>
          )}
        </div>
      </div>
    </div>
  );
}

/** The link under the decoding effect: the whole text scrambles, 60 ms a tick, for 5 ticks. */
function DecodingLink({ link }: { link: string }) {
  // Being a component of its own, it mounts anew for each copy, which starts the effect from the
  // beginning. Its 5 ticks of 60 ms take 300 ms, well within the 1000 ms that it is shown.
  const shown = useDecodingText(link, { effect: 'all', intervalMs: 60, cycles: 5 });
  return <span data-decoding="true">{shown}</span>;
}

/** The screen's round buttons: close, copy, save. */
function RoundButton({
  label,
  light,
  disabled = false,
  onTap,
  children,
}: {
  /**
   * Becomes the button's accessible name, needed because the copy and save icons are hidden from
   * assistive technology.
   */
  label: string;
  light: boolean;
  disabled?: boolean;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={styles.round}
      style={{ backgroundColor: light ? '#EBEAEA' : '#3E3E3E' }}
      aria-label={label}
      disabled={disabled}
      onClick={onTap}
    >
      {children}
    </button>
  );
}

/** A tray with an arrow into it. */
function SaveIcon({ color }: { color: string }) {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <g fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
        <path d="M12 4v11M7 10l5 5 5-5" />
        <path d="M4 16v3a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-3" />
      </g>
    </svg>
  );
}

function CopyIcon({ color }: { color: string }) {
  // The second path is left open and ends at the front sheet's edges, (16, 8) and (8, 16), so the
  // covered corner of the rear sheet is not drawn.
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <g fill="none" stroke={color} strokeWidth="2" strokeLinejoin="round">
        <rect x="8" y="8" width="12" height="12" rx="2" />
        <path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" />
      </g>
    </svg>
  );
}
