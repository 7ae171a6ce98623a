// Figures the screens draw themselves: quantities to thousandths, the kardex counters, the
// credit bar's label and the dashboard chart's tooltip, as a person reads them.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useTill } from './fixture.ts';
import { shot, type Till } from './harness.ts';

const ADMIN_PIN = '271828';

describe('figures on the screens', () => {
  let till: Till;
  let page: Page;
  let queso: { id: number };
  let customer: { id: number };
  const go = (hash: string) => page.evaluate((h) => (window.location.hash = h), hash);

  const t = useTill({
    adminPin: ADMIN_PIN,
    signIn: { name: 'Admin', pin: ADMIN_PIN },
    async prepare(b) {
      const call = b.call.bind(b);
      await call('settings:set', 'credit_enabled', '1');
      queso = await call('products:create', {
        sku: 'QOX-1',
        name: 'Queso Oaxaca',
        unit: 'kg',
        allows_fractions: 1,
        tax_rate: 0,
      });
      await call('prices:upsert', queso.id, [{ name: 'Público', price: 180, is_default: 1 }]);
      // Entries and exits of thousands on both sides of the kardex counters.
      await call('inventory:addEntry', { product_id: queso.id, quantity: 17000.3, unit_cost: 90 });
      await call('inventory:addEntry', { product_id: queso.id, quantity: 416.14, unit_cost: 90 });
      await call('inventory:addExit', { product_id: queso.id, quantity: 8799.46, notes: 'Merma / daño' });
      customer = await call('customers:create', { name: 'Doña Tere', credit_limit: 1090 });
      const shift = await call('shifts:open', { opening_amount: 500 });
      await call('sales:process', {
        shift_id: shift.id,
        customer_id: customer.id,
        items: [{ product_id: queso.id, quantity: 6.055, unit_price: 180 }],
        payments: [{ method_type: 'credit', method_name: 'Crédito Cliente', amount: 1089.9 }],
      });
      // The limit lowered after the sale: the debt is now 109 % of it.
      await call('customers:update', customer.id, { name: 'Doña Tere', credit_limit: 1000 });
    },
  });
  beforeAll(() => void ({ till, page } = t));
  const call = <T = any>(channel: string, ...args: unknown[]) => till.bridge.call<T>(channel, ...args);

  it('groups thousands on both kardex counters', async () => {
    await go(`#/inventory/kardex/${queso.id}`);
    const counter = (title: string) =>
      page.locator('.ant-statistic').filter({ hasText: title }).locator('.ant-statistic-content');
    // The counters are drawn once the movements have loaded.
    await page.getByText('4 movimientos').waitFor();
    expect(await counter('Total entradas').innerText()).toBe('+17,416.44');
    expect(await counter('Total salidas').innerText()).toBe('-8,805.515');
    await shot(page, 'kardex-counters');
  });

  it('shows the stock and the exit preview to thousandths', async () => {
    await go('#/inventory');
    const row = page.locator('.ant-table-row').filter({ hasText: 'QOX-1' });
    await row.filter({ hasText: '8610.925' }).waitFor();
    await go(`#/inventory/exit/${queso.id}`);
    await page.getByLabel('Cantidad a salir (kg)').fill('8610.9');
    await page.getByText('Stock: 8610.925 → 0.025 kg').waitFor();
  });

  it('labels a debt above the limit with its whole percentage, the bar full', async () => {
    await go(`#/customers/${customer.id}/credit`);
    const bar = page.getByTestId('debt-bar');
    await bar.filter({ hasText: '109%' }).waitFor();
    expect(await bar.getAttribute('data-state')).toBe('critical');
    await shot(page, 'credit-over-limit');
  });

  it('reads the chart tooltip as "label: amount"', async () => {
    await go('#/dashboard');
    const chart = page.getByTestId('week-chart');
    await chart.locator('canvas').first().waitFor();
    const box = (await chart.boundingBox())!;
    const today = (await call('dashboard:getData')).last7.at(-1);
    const tooltip = page.locator('.g2-tooltip').filter({ hasText: `${today.day}: $1,089.90` });
    // The last bar is today's: sweep across the right of the chart until its tooltip shows,
    // and sweep again if the chart was drawn afresh under a still pointer (no tooltip then).
    await expect
      .poll(async () => {
        for (let x = box.x + box.width - 4; x > box.x + box.width * 0.6; x -= 6) {
          await page.mouse.move(x, box.y + box.height * 0.6);
          if (await tooltip.isVisible()) return true;
        }
        return false;
      })
      .toBe(true);
    await shot(page, 'dashboard-tooltip');
  });
});
