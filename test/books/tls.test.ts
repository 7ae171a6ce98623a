// The books over TLS: the server's certificate is always verified. A till that cannot verify it
// does not join; given the certificate of the shop's CA it does; asking to skip the check is refused.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnHost } from '../support/host.ts';
import { prepareShop, startCluster, type TestCluster } from '../support/postgres.ts';
import { removeDir, tempDir } from '../support/temp.ts';
import { Till, until } from '../support/tills.ts';

let cluster: TestCluster;
let passwords: Record<string, string>;
const dirs: string[] = [];
let till: Till | null = null;

beforeAll(async () => {
  cluster = await startCluster({ tls: true });
  passwords = await prepareShop(cluster, ['caja1'], { creator: 'caja1' });
}, 60000);

afterAll(async () => {
  await till?.stop();
  cluster?.destroy();
  for (const d of dirs) removeDir(d);
});

/**
 * The books' address for the one role of this shop, with the TLS mode as its query string.
 */
const address = (mode: string) => `${cluster.url('caja1', passwords.caja1, 'tienda')}?sslmode=${mode}`;

/**
 * Starts a till that is expected to give up, and returns what it wrote to stderr. Exit code 1 is
 * part of the check; port 0 lets the system choose a free port.
 */
async function startFails(args: string[]): Promise<string> {
  const dir = tempDir();
  dirs.push(dir);
  const host = spawnHost(['--headless', '--data-dir', dir, '--port', '0', ...args]);
  expect(await host.exited).toBe(1);
  return host.stderr();
}

describe('the books over TLS', () => {
  it.each([
    ['an unknown certificate', 'verify-full', 'El certificado del servidor no es de confianza'],
    ['a request to skip the check', 'no-verify', 'siempre verifica el certificado'],
  ])('refuses %s', async (_case, mode, text) => {
    const err = await startFails(['--books', address(mode), '--till', 'Caja 1']);
    expect(err).toContain(text);
    // The address holds the password, so an error that quoted it whole would put the password in
    // the log.
    expect(err).not.toContain(passwords.caja1);
  });

  it('joins with the certificate of the shop', async () => {
    const dir = tempDir();
    dirs.push(dir);
    // Placed beside the data folder and not in it, so the till starts on an empty folder. It goes
    // into dirs to be removed at the end as well.
    const ca = path.join(dir, '..', `${path.basename(dir)}-ca.pem`);
    fs.writeFileSync(ca, cluster.caPem);
    dirs.push(ca);
    // Assigned before start(), so that afterAll stops the till even if starting fails.
    till = new Till(dir, 'Caja 1', address('verify-full'), ['--books-ca', ca]);
    await till.start();
    const p = await till.call('products:create', { sku: 'TLS-1', name: 'Cifrado', tax_rate: 0 });
    expect(p.id).toBeGreaterThan(0);
    // With nothing pending the product has been sent, so the row can be counted right away.
    const s = await until(
      () => till!.status(),
      (st) => st.connected && st.pending === 0,
    );
    expect(s.text).toBe('Sincronizado');
    const rows = await cluster.sql(
      "SELECT count(*)::int AS n FROM books.records WHERE data->>'sku' = 'TLS-1'",
      'tienda',
    );
    expect(rows.rows[0].n).toBe(1);
  });
});
