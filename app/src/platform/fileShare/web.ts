// Files on the web: the Web Share API where the browser shares files (phones), else a download
// through a temporary object address.

import type { FileHandOver, FileShare } from './types';

export class WebFileShare implements FileShare {
  constructor(private readonly win: Window = window) {}

  canSharePictures(): boolean {
    const nav = this.win.navigator;
    if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return false;
    const probe = new File([new Uint8Array(0)], 'card.png', { type: 'image/png' });
    return nav.canShare({ files: [probe] });
  }

  async shareFile(file: Blob & { name: string }): Promise<FileHandOver> {
    const nav = this.win.navigator;
    const data: ShareData = { files: [file as File] };
    if (
      typeof nav.share === 'function' &&
      typeof nav.canShare === 'function' &&
      nav.canShare(data)
    ) {
      try {
        await nav.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        // Refused (the tap that asked may be too long ago for the share sheet): downloaded.
      }
    }
    this.download(file);
    return 'downloaded';
  }

  private download(file: Blob & { name: string }): void {
    const { document } = this.win;
    const address = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = address;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken the file by the next turn; the address is of no use after it.
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
  }
}
