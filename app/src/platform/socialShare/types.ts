// Handing a picture or a text to the apps that share it: the stories and posts of the social
// networks, a post on the micro-blogging network, text messages, and the clipboard.

/** The apps asked about; a missing key counts as not installed. */
export type ShareApp = 'instagram' | 'twitter' | 'facebook' | 'sms';

/** Which sharing apps can be reached here, by app name. */
export type InstalledApps = Partial<Record<ShareApp, boolean>>;

/** A picture kept in the platform's temporary place, ready to be handed to a sharing app. */
export interface SharedFile {
  /** Where it is kept: the temporary place's path followed by "/" and the file name. */
  path: string;
  /** The file itself, for platforms that hand over files rather than paths. */
  file: Blob & { name: string };
}

export interface StoryOptions {
  file: SharedFile;
  /** "#" and six hexadecimal digits, red, green and blue. */
  backgroundTopColor: string;
  backgroundBottomColor: string;
  attributionUrl: string;
  /** The social network's application identifier (a setting). */
  appId: string;
}

export interface SocialShare {
  /** Which apps can take a share now. */
  installedApps(): Promise<InstalledApps>;
  /** Writes `bytes` as `fileName` in the temporary place. */
  writeTemporaryFile(fileName: string, bytes: Uint8Array, type: string): Promise<SharedFile>;
  /** Opens the story editor of `app` with the picture. */
  shareToStory(app: 'instagram' | 'facebook', options: StoryOptions): Promise<void>;
  /** Opens the platform's share sheet with the picture and the text. */
  shareOptions(text: string, file: SharedFile): Promise<void>;
  /** Opens a new post on the micro-blogging network: the text followed by the hashtags. */
  shareTwitter(text: string, hashtags: readonly string[]): Promise<void>;
  /** Puts `text` on the clipboard. */
  copyText(text: string): Promise<void>;
}
