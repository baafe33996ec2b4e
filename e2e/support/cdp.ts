/**
 * A bare DevTools protocol client, for engines that Playwright cannot attach to (QtWebEngine's
 * Chromium 87). Sessions of attached frames share the one socket, by session id.
 */
import WebSocket from 'ws';

/** Long enough for a screenshot of a busy page; a command the engine drops fails after it. */
const COMMAND_TIMEOUT_MS = 30_000;

export interface CdpEvent {
  method: string;
  // The protocol's event parameters, read by each listener as it knows them.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  params: any;
  sessionId?: string;
}

interface Pending {
  method: string;
  resolve(result: unknown): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

export class CdpConnection {
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private readonly _listeners: Array<(event: CdpEvent) => void> = [];
  private _closed: Error | null = null;

  private constructor(private readonly _socket: WebSocket) {
    _socket.on('message', (data) => this._receive(String(data)));
    _socket.on('close', () => this._fail(new Error('the DevTools connection closed')));
    _socket.on('error', (error) => this._fail(error));
  }

  static open(url: string): Promise<CdpConnection> {
    // Screenshots of a 1920×1080 page run to a few megabytes.
    const socket = new WebSocket(url, { perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new CdpConnection(socket)));
      socket.once('error', reject);
    });
  }

  send<T = unknown>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    if (this._closed) return Promise.reject(this._closed);
    const id = this._nextId++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this._pending.delete(id);
        reject(new Error(`${method} had no answer within ${COMMAND_TIMEOUT_MS} ms`));
      }, COMMAND_TIMEOUT_MS);
      this._pending.set(id, { method, resolve: resolve as (r: unknown) => void, reject, timer });
      this._socket.send(JSON.stringify({ id, method, params, sessionId }));
    });
  }

  on(listener: (event: CdpEvent) => void): void {
    this._listeners.push(listener);
  }

  close(): void {
    this._socket.close();
  }

  private _receive(text: string): void {
    const message = JSON.parse(text) as {
      id?: number;
      result?: unknown;
      error?: { message: string };
    } & Partial<CdpEvent>;
    if (message.id === undefined) {
      for (const listener of this._listeners) listener(message as CdpEvent);
      return;
    }
    const pending = this._pending.get(message.id);
    if (!pending) return;
    this._pending.delete(message.id);
    clearTimeout(pending.timer);
    if (message.error) pending.reject(new Error(`${pending.method}: ${message.error.message}`));
    else pending.resolve(message.result);
  }

  private _fail(error: Error): void {
    this._closed ??= error;
    for (const pending of this._pending.values()) {
      clearTimeout(pending.timer);
      pending.reject(error);
    }
    this._pending.clear();
  }
}
