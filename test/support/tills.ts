// Tills as real service processes joined to the books, driven over their bridge.
import WebSocket from 'ws';
import { DEFAULT_CONFIG } from '../../service/config.ts';
import { openBridge, spawnHost, type HostProcess } from './host.ts';

type Any = Record<string, any>;

export const SHOP_PIN = '864213';

export class Till {
  host!: HostProcess;
  private ws!: WebSocket;
  private nextId = 1;
  private waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  shiftId = 0;

  constructor(
    readonly dataDir: string,
    readonly name: string,
    readonly booksUrl: string,
    readonly extraArgs: string[] = [],
  ) {}

  async start(): Promise<this> {
    this.host = spawnHost([
      '--headless',
      '--data-dir',
      this.dataDir,
      '--port',
      '0',
      '--books',
      this.booksUrl,
      '--till',
      this.name,
      ...this.extraArgs,
    ]);
    const line = await new Promise<string>((resolve, reject) => {
      const check = () => {
        const m = this.host.stdout().match(/^BRIDGE (\S+)$/m);
        if (m) resolve(m[1]);
      };
      this.host.child.stdout!.on('data', check);
      void this.host.exited.then((code) => reject(new Error(`till exited ${code}: ${this.host.stderr()}`)));
    });
    this.ws = await openBridge(line);
    this.ws.on('message', (d) => {
      const a = JSON.parse(d.toString()) as { id: number; ok: boolean; result?: unknown; error?: string };
      const w = this.waiting.get(a.id);
      if (!w) return;
      this.waiting.delete(a.id);
      if (a.ok) w.resolve(a.result);
      else w.reject(new Error(a.error));
    });
    await this.signIn();
    return this;
  }

  /**
   * The administrator with the shop's PIN. The first till chooses it; at a till joining later
   * the shop's administrator may arrive from the books at any moment of this, so each step
   * falls back on the PIN the shop already has.
   */
  private async signIn(): Promise<void> {
    let user: Any;
    try {
      user = await this.call('users:login', 1, DEFAULT_CONFIG.defaultPin);
    } catch {
      await this.call('users:login', 1, SHOP_PIN);
      return;
    }
    if (!user?.must_change_pin) return;
    try {
      await this.call('users:changeOwnPin', 1, DEFAULT_CONFIG.defaultPin, SHOP_PIN);
    } catch {
      /* the shop's administrator arrived meanwhile, with the shop's PIN */
    }
    await this.call('users:login', 1, SHOP_PIN);
  }

  call<T = Any>(channel: string, ...args: unknown[]): Promise<T> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.ws.send(JSON.stringify({ id, channel, args }));
    });
  }

  async openShift(): Promise<number> {
    const open = await this.call<Any | null>('shifts:getOpen');
    this.shiftId = open ? open.id : (await this.call('shifts:open', { opening_amount: 100 })).id;
    return this.shiftId;
  }

  /** A cash sale of `quantity` of a product at its price; answers the sale. */
  sell(productId: number, price: number, quantity = 1, extra: Any = {}): Promise<Any> {
    const total = Math.round(price * quantity * 100) / 100;
    return this.call('sales:process', {
      shift_id: this.shiftId,
      items: [{ product_id: productId, quantity, unit_price: price }],
      payments: [{ method_type: 'cash', method_name: 'Efectivo', amount: total }],
      cash_received: total,
      ...extra,
    });
  }

  /** The local product with this code. */
  async product(sku: string): Promise<Any | undefined> {
    return ((await this.call<Any[]>('products:getAll')) ?? []).find((p) => p.sku === sku);
  }

  async stock(sku: string): Promise<number | undefined> {
    const p = await this.product(sku);
    if (!p) return undefined;
    const inv = await this.call<Any>('inventory:getByProduct', p.id);
    return Number(inv?.quantity ?? 0);
  }

  status(): Promise<Any> {
    return this.call('books:status');
  }

  kill(): Promise<number | null> {
    this.host.child.kill('SIGKILL');
    return this.host.exited;
  }

  async stop(): Promise<void> {
    for (const w of this.waiting.values()) w.reject(new Error('till stopped'));
    this.waiting.clear();
    this.ws?.close();
    await this.host?.stop();
  }
}

/** Polls `probe` until it holds; a scenario waits on state, never on a fixed time. */
export async function until<T>(probe: () => Promise<T>, ok: (v: T) => boolean, limitMs = 60000): Promise<T> {
  const end = Date.now() + limitMs;
  let last: T = await probe();
  while (!ok(last)) {
    if (Date.now() > end) throw new Error(`condition not reached; last value: ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 50));
    last = await probe();
  }
  return last;
}
