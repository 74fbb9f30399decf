// The share screen's work on the captured card and its six ways of sharing it.

import type { LogModel } from '../../models/LogModel';
import type { PictureCapture, PixelColor } from '../../platform/pictureCapture/types';
import type { InstalledApps, SharedFile, SocialShare } from '../../platform/socialShare/types';
import { logger } from '../../utils/log';
import { toHex } from './hexColor';

const log = logger('ShareScreen');

/** The card is drawn at twice its size on screen. */
export const CAPTURE_PIXEL_RATIO = 2;
/** The pixel whose colour becomes the story's background: x 20 of the top row. */
export const STORY_COLOR_PIXEL = { x: 20, y: 0 } as const;
export const SHARE_HASHTAG = 'VeloraApp';

export const MISSING_APP = {
  sms: "Looks like you don't have sms app. please install sms app.",
  instagram: 'Please install Instagram.',
  twitter: 'Please install Twitter.',
  facebook: 'Please install Facebook.',
} as const;

/** The text of a message or a post: the workout, its link and where it comes from. */
export function postText(entry: Pick<LogModel, 'title' | 'body' | 'link'>): string {
  return `${entry.title}\n${entry.body}\n${entry.link}\nFrom Velora App.`;
}

export function tweetText(link: string): string {
  return `Check out my workout!\n${link}\n`;
}

/** The four flags of the installed-apps answer; a missing key or no answer counts as none. */
export function installedFlags(answer: InstalledApps | null | undefined) {
  return {
    instagramInstalled: answer?.instagram === true,
    twitterInstalled: answer?.twitter === true,
    facebookInstalled: answer?.facebook === true,
    smsInstalled: answer?.sms === true,
  };
}

export type InstalledFlags = ReturnType<typeof installedFlags>;

export interface CardFile {
  file: SharedFile;
  storyBackgroundColor: PixelColor;
}

export interface CardDeps {
  socialShare: Pick<SocialShare, 'writeTemporaryFile'>;
  pictureCapture: Pick<PictureCapture, 'pixelAt'>;
  now: () => number;
}

/**
 * Keeps the captured card as a temporary PNG named after the current time, and reads the colour
 * of its pixel at (20, 0) for the story's background.
 */
export async function convertImageToFile(bytes: Uint8Array, deps: CardDeps): Promise<CardFile> {
  const file = await deps.socialShare.writeTemporaryFile(`${deps.now()}.png`, bytes, 'image/png');
  const storyBackgroundColor = await deps.pictureCapture.pixelAt(
    bytes,
    STORY_COLOR_PIXEL.x,
    STORY_COLOR_PIXEL.y,
  );
  log.debug(`Story background ${toHex(storyBackgroundColor)}`);
  return { file, storyBackgroundColor };
}

/** Draws the card at twice its size; a failure is logged and passed on. */
export async function capturePng(
  capture: Pick<PictureCapture, 'capturePng'>,
  card: HTMLElement | null,
): Promise<Uint8Array> {
  try {
    if (!card) throw new Error('The card is not on screen');
    return await capture.capturePng(card, CAPTURE_PIXEL_RATIO);
  } catch (error) {
    log.warn('The card could not be captured', error);
    throw error;
  }
}
