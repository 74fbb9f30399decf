/*
 * Builds the shared web implementation on import, when the global `window` must already exist.
 */
import type { SocialShare } from './types';
import { WebSocialShare } from './web';

export type { InstalledApps, ShareApp, SharedFile, SocialShare, StoryOptions } from './types';

export const socialShare: SocialShare = new WebSocialShare();
