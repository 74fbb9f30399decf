// Messages between the processes of one server, over a local socket: calls that are answered,
// and notices that are not. Each message is a JSON text behind its length (4 bytes). What one turn
// of the event loop sends goes out in one write, so many small messages cost one system call.

import type { Socket } from 'node:net';
import { type ErrorBody, type ErrorCode, VeloraError } from '@velora/protocol';

type Message =
  | { call: number; method: string; params: unknown }
  | { reply: number; value?: unknown; error?: ErrorBody }
  | { notice: string; params: unknown };

export type CallHandler = (method: string, params: unknown) => unknown;
export type NoticeHandler = (notice: string, params: unknown) => void;

/** A failure that is not the caller's fault goes over as this; the other side logs nothing. */
const INTERNAL: ErrorBody = { code: 'internal', message: 'The server could not do that.' };

/** A message as it goes over the socket: its length, then its JSON text. */
function encode(message: Message): Buffer {
  const body = JSON.stringify(message);
  const frame = Buffer.allocUnsafe(4 + Buffer.byteLength(body));
  frame.writeUInt32BE(frame.length - 4);
  frame.write(body, 4);
  return frame;
}

/** A notice encoded once, for `tellEncoded` on every channel it goes to. */
export function encodeNotice(notice: string, params: unknown): Buffer {
  return encode({ notice, params });
}

export class ChannelClosed extends VeloraError {
  constructor() {
    super('unavailable', 'The server is restarting. Please try again in a moment.');
  }
}

export class Channel {
  private nextCall = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: unknown) => void }
  >();
  private outgoing: Buffer[] = [];
  private incoming: Buffer = Buffer.alloc(0);
  private closed = false;
  private onCall: CallHandler = () => {
    throw new Error('No calls are taken here');
  };
  private onNotice: NoticeHandler = () => undefined;
  private readonly closeListeners = new Set<() => void>();

  constructor(
    private readonly socket: Socket,
    /** Where a handler's own failure (not a VeloraError) is told. */
    private readonly onFault: (error: unknown) => void = () => undefined,
  ) {
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => this.read(chunk));
    socket.on('error', () => socket.destroy());
    socket.on('close', () => this.close());
  }

  handle(onCall: CallHandler, onNotice: NoticeHandler = () => undefined): void {
    this.onCall = onCall;
    this.onNotice = onNotice;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  call<T>(method: string, params: unknown): Promise<T> {
    if (this.closed) return Promise.reject(new ChannelClosed());
    const id = this.nextCall++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.send({ call: id, method, params });
    });
  }

  tell(notice: string, params: unknown): void {
    if (!this.closed) this.send({ notice, params });
  }

  /** A notice told to many channels alike, encoded once (see `encodeNotice`). */
  tellEncoded(encoded: Buffer): void {
    if (!this.closed) this.queue(encoded);
  }

  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** Closes the socket; calls still waiting fail as if the other side had gone. */
  end(): void {
    this.socket.destroy();
    this.close();
  }

  private send(message: Message): void {
    this.queue(encode(message));
  }

  private queue(frame: Buffer): void {
    // Once the turn's callbacks have run: what they all sent leaves in one write.
    if (this.outgoing.length === 0) setImmediate(() => this.flush());
    this.outgoing.push(frame);
  }

  private flush(): void {
    const parts = this.outgoing;
    this.outgoing = [];
    if (!this.closed && parts.length > 0) this.socket.write(Buffer.concat(parts));
  }

  private read(chunk: Buffer): void {
    this.incoming = this.incoming.length === 0 ? chunk : Buffer.concat([this.incoming, chunk]);
    let at = 0;
    while (this.incoming.length - at >= 4) {
      const length = this.incoming.readUInt32BE(at);
      if (this.incoming.length - at - 4 < length) break;
      const text = this.incoming.toString('utf8', at + 4, at + 4 + length);
      at += 4 + length;
      this.receive(JSON.parse(text) as Message);
    }
    this.incoming = at === this.incoming.length ? Buffer.alloc(0) : this.incoming.subarray(at);
  }

  private receive(message: Message): void {
    if ('reply' in message) {
      const waiting = this.waiting.get(message.reply);
      if (!waiting) return;
      this.waiting.delete(message.reply);
      if (message.error) {
        waiting.reject(new VeloraError(message.error.code as ErrorCode, message.error.message));
      } else waiting.resolve(message.value);
      return;
    }
    if ('notice' in message) {
      this.onNotice(message.notice, message.params);
      return;
    }
    const id = message.call;
    Promise.resolve()
      .then(() => this.onCall(message.method, message.params))
      .then(
        (value) => this.send({ reply: id, value }),
        (error: unknown) => {
          if (error instanceof VeloraError) {
            this.send({ reply: id, error: error.toBody() });
            return;
          }
          this.onFault(error);
          this.send({ reply: id, error: INTERNAL });
        },
      );
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.outgoing = [];
    for (const { reject } of this.waiting.values()) reject(new ChannelClosed());
    this.waiting.clear();
    for (const listener of this.closeListeners) listener();
  }
}
