// A push service on loopback for tests, standing in for the browser vendor's, and a browser-side
// subscription whose keys decrypt what the server pushes (aes128gcm, as browsers do).

import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedPush {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface TestPushService {
  baseUrl: string;
  received: ReceivedPush[];
  /** The status answered for pushes to `path` (201 unless told). */
  answer(path: string, status: number): void;
  /** Resolves with the push number `index` (0-based) once it has arrived. */
  arrival(index: number): Promise<ReceivedPush>;
  close(): Promise<void>;
}

export async function startPushService(): Promise<TestPushService> {
  const received: ReceivedPush[] = [];
  const statuses = new Map<string, number>();
  const waiters: Array<() => void> = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '/';
      received.push({ path, headers: request.headers, body: Buffer.concat(chunks) });
      for (const wake of waiters.splice(0)) wake();
      response.writeHead(statuses.get(path) ?? 201).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    received,
    answer: (path, status) => statuses.set(path, status),
    arrival(index) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`push ${index} did not arrive`)), 3000);
        const check = () => {
          const push = received[index];
          if (!push) return void waiters.push(check);
          clearTimeout(timer);
          resolve(push);
        };
        check();
      });
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /** The JSON a push to this subscription carried. */
  decrypt(push: ReceivedPush): unknown;
}

export function browserSubscription(endpoint: string): TestSubscription {
  const ecdh = createECDH('prime256v1');
  const receiverKey = ecdh.generateKeys();
  const authSecret = randomBytes(16);
  return {
    endpoint,
    keys: { p256dh: receiverKey.toString('base64url'), auth: authSecret.toString('base64url') },
    decrypt({ body }) {
      // RFC 8188 header: salt, record size, key id (the sender's public key); then one record.
      const salt = body.subarray(0, 16);
      const keyIdLength = body.readUInt8(20);
      const senderKey = body.subarray(21, 21 + keyIdLength);
      const record = body.subarray(21 + keyIdLength);
      // RFC 8291 key derivation.
      const shared = ecdh.computeSecret(senderKey);
      const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiverKey, senderKey]);
      const ikm = Buffer.from(hkdfSync('sha256', shared, authSecret, keyInfo, 32));
      const derive = (info: string, length: number) =>
        Buffer.from(
          hkdfSync('sha256', ikm, salt, Buffer.from(`Content-Encoding: ${info}\0`), length),
        );
      const decipher = createDecipheriv(
        'aes-128-gcm',
        derive('aes128gcm', 16),
        derive('nonce', 12),
      );
      decipher.setAuthTag(record.subarray(record.length - 16));
      const padded = Buffer.concat([
        decipher.update(record.subarray(0, record.length - 16)),
        decipher.final(),
      ]);
      // The last record ends with the delimiter 2 and optional zero padding.
      const end = padded.lastIndexOf(2);
      return JSON.parse(padded.subarray(0, end).toString('utf8'));
    },
  };
}
