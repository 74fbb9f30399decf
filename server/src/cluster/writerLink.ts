// A worker's connection to the writer. While the writer is away (restarting after a crash), calls
// fail at once as "unavailable" and the link keeps trying to reconnect; once back, whatever the
// worker learnt from the writer is to be read again, since notices may have been missed.

import net from 'node:net';
import { Channel, ChannelClosed } from './channel.js';
import type { NumberedNotice } from './messages.js';

const RECONNECT_MS = 100;

export class WriterLink {
  private channel: Channel | null = null;
  private readonly noticeListeners = new Set<(notice: NumberedNotice) => void>();
  private readonly backListeners = new Set<() => void>();
  private stopped = false;
  private retry: NodeJS.Timeout | null = null;
  /** The last notice heard and not yet confirmed; 0 when none is waiting. */
  private unconfirmed = 0;

  constructor(
    private readonly socketPath: string,
    private readonly onFault: (error: unknown) => void,
  ) {}

  /** Resolves once connected the first time, trying until the writer takes the connection. */
  connect(): Promise<void> {
    return new Promise((resolve) => this.open(resolve));
  }

  call<T>(method: string, params: unknown): Promise<T> {
    const channel = this.channel;
    if (!channel?.isOpen) return Promise.reject(new ChannelClosed());
    return channel.call<T>(method, params);
  }

  /** Hears each notice; the writer learns it was heard once every listener has run. */
  onNotice(listener: (notice: NumberedNotice) => void): void {
    this.noticeListeners.add(listener);
  }

  /** Hears each reconnection to a writer that was away: notices may have been missed. */
  onBack(listener: () => void): void {
    this.backListeners.add(listener);
  }

  close(): void {
    this.stopped = true;
    if (this.retry) clearTimeout(this.retry);
    this.channel?.end();
  }

  /** Confirms once per turn of the event loop, the last notice heard in it: that covers all. */
  private confirm(channel: Channel, number: number): void {
    const waiting = this.unconfirmed !== 0;
    this.unconfirmed = number;
    if (waiting) return;
    process.nextTick(() => {
      channel.tell('confirm', this.unconfirmed);
      this.unconfirmed = 0;
    });
  }

  private open(connected: () => void, again = false): void {
    if (this.stopped) return;
    const socket = net.connect(this.socketPath);
    const channel = new Channel(socket, this.onFault);
    let opened = false;
    socket.once('connect', () => {
      opened = true;
      this.channel = channel;
      channel.handle(
        () => {
          throw new Error('The writer makes no calls of a worker');
        },
        (_kind, params) => {
          const notice = params as NumberedNotice;
          for (const listener of this.noticeListeners) listener(notice);
          this.confirm(channel, notice.number);
        },
      );
      if (again) for (const listener of this.backListeners) listener();
      connected();
    });
    channel.onClose(() => {
      if (this.channel === channel) this.channel = null;
      if (this.stopped) return;
      this.retry = setTimeout(() => this.open(connected, again || opened), RECONNECT_MS);
      this.retry.unref();
    });
  }
}
