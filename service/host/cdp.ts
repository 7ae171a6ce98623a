// DevTools protocol over the browser's pipe: JSON messages ending in a NUL byte,
// written on the child's fd 3 and read from its fd 4.

import type { Readable, Writable } from 'node:stream';

export interface CdpEvent {
  method: string;
  params: any;
  sessionId?: string;
}

/**
 * Requests and answers are matched by id: send parks a promise in pending and dispatch settles it.
 * Messages without a numeric id but with a method go to the listeners as events.
 */
export class CdpPipe {
  private nextId = 1;
  private pending = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void }>();
  private listeners: ((e: CdpEvent) => void)[] = [];
  private buf: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    out.on('error', () => this.close());
    input.on('error', () => this.close());
    input.on('close', () => this.close());
    input.on('data', (chunk: Buffer) => {
      let start = 0;
      // A chunk may hold part of a message or several. After `{"id":1` and then
      // `,"result":{}}\0{"me`, one message is dispatched and `{"me` waits in buf. Bytes are joined
      // before decoding, so a character split between chunks survives.
      for (let i = 0; i < chunk.length; i++) {
        if (chunk[i] !== 0) continue;
        this.buf.push(chunk.subarray(start, i));
        this.dispatch(Buffer.concat(this.buf).toString('utf8'));
        this.buf = [];
        start = i + 1;
      }
      if (start < chunk.length) this.buf.push(chunk.subarray(start));
    });
  }

  private dispatch(text: string): void {
    let msg: any;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof msg.id === 'number') {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.error) p.reject(new Error(msg.error.message ?? 'CDP error'));
      else p.resolve(msg.result ?? {});
    } else if (typeof msg.method === 'string') {
      for (const l of this.listeners) {
        // A listener that throws is logged, so the remaining ones still get the event and the rest
        // of the chunk is still read.
        try {
          l({ method: msg.method, params: msg.params ?? {}, sessionId: msg.sessionId });
        } catch (err) {
          console.error('[Window]', err);
        }
      }
    }
  }

  send(method: string, params: object = {}, sessionId?: string): Promise<any> {
    if (this.closed) return Promise.reject(new Error('El navegador se cerró'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Registered before writing, so the answer finds its entry.
      this.pending.set(id, { resolve, reject });
      const msg: Record<string, unknown> = { id, method, params };
      if (sessionId) msg.sessionId = sessionId;
      this.out.write(JSON.stringify(msg) + '\0');
    });
  }

  on(listener: (e: CdpEvent) => void): void {
    this.listeners.push(listener);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    // No answer will settle these any more; without the rejection their callers would wait for
    // ever.
    for (const p of this.pending.values()) p.reject(new Error('El navegador se cerró'));
    this.pending.clear();
  }
}
