// Sharing on the web. Pictures go through the Web Share API where the browser can share files
// (the share sheet lists the installed apps, stories included); the micro-blogging post is its
// web intent in a new browser view; nothing else is offered. Text messages are sent by the app
// through an "sms:" address, which phones hand to their messaging app.

import type { InstalledApps, SharedFile, SocialShare, StoryOptions } from './types';

const TWEET_INTENT = 'https://twitter.com/intent/tweet';
/** The web has no temporary folder: files live in memory under this name. */
const TEMPORARY_PATH = '/tmp';
const MOBILE = /Android|iPhone|iPad|iPod|Mobile/i;

export class WebSocialShare implements SocialShare {
  constructor(private readonly win: Window = window) {}

  async installedApps(): Promise<InstalledApps> {
    const sharesFiles = this.canShareFiles();
    return {
      instagram: sharesFiles,
      facebook: sharesFiles,
      twitter: typeof this.win.open === 'function',
      sms: this.isPhone(),
    };
  }

  async writeTemporaryFile(fileName: string, bytes: Uint8Array, type: string): Promise<SharedFile> {
    const file = new File([bytes as BlobPart], fileName, { type });
    return { path: `${TEMPORARY_PATH}/${fileName}`, file };
  }

  async shareToStory(_app: 'instagram' | 'facebook', options: StoryOptions): Promise<void> {
    // The share sheet cannot take the story's colours; the picture carries its own.
    await this.share({ files: [options.file.file as File], url: options.attributionUrl });
  }

  async shareOptions(text: string, file: SharedFile): Promise<void> {
    await this.share({ files: [file.file as File], text });
  }

  async shareTwitter(text: string, hashtags: readonly string[]): Promise<void> {
    const query = new URLSearchParams({ text });
    if (hashtags.length > 0) query.set('hashtags', hashtags.join(','));
    const view = this.win.open(`${TWEET_INTENT}?${query}`, '_blank');
    if (!view) throw new Error('The post could not be opened');
    view.opener = null;
  }

  async copyText(text: string): Promise<void> {
    const clipboard = this.win.navigator.clipboard;
    if (!clipboard) throw new Error('This browser has no clipboard to write to');
    await clipboard.writeText(text);
  }

  private async share(data: ShareData): Promise<void> {
    const nav = this.win.navigator;
    if (typeof nav.share !== 'function' || (nav.canShare && !nav.canShare(data))) {
      throw new Error('This browser cannot share pictures');
    }
    await nav.share(data);
  }

  private canShareFiles(): boolean {
    const nav = this.win.navigator;
    if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return false;
    try {
      const probe = new File([new Uint8Array(1)], 'probe.png', { type: 'image/png' });
      return nav.canShare({ files: [probe] });
    } catch {
      return false;
    }
  }

  private isPhone(): boolean {
    const nav = this.win.navigator as Navigator & { userAgentData?: { mobile?: boolean } };
    return nav.userAgentData?.mobile ?? MOBILE.test(nav.userAgent);
  }
}
