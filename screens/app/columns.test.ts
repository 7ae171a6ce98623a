import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { columnsFor } from './columns.tsx';

interface Line {
  key: number;
  name: string;
  qty: number | null;
  note: string | null;
}

const col = columnsFor<Line>();
const rows: Line[] = [
  { key: 1, name: 'Arroz', qty: 2, note: null },
  { key: 2, name: 'Frijol', qty: null, note: 'a granel' },
];
const cell = (c: ReturnType<typeof col.field>, row: Line, i: number) =>
  c.render!(undefined, row, i) as ReactElement<Record<string, unknown>>;

describe('table columns bound to the row type', () => {
  it("hands a field's cell the row's value, the row and its place", () => {
    const seen: unknown[] = [];
    const c = col.field('note', {
      title: 'Notas',
      render: (v, r, i) => (seen.push([v, r.key, i]), v ?? '—'),
    });
    expect(c).toMatchObject({ key: 'note', dataIndex: 'note', title: 'Notas' });
    expect(rows.map((r, i) => c.render!(undefined, r, i))).toEqual(['—', 'a granel']);
    expect(seen).toEqual([
      [null, 1, 0],
      ['a granel', 2, 1],
    ]);
    // without a render the kit shows the field itself
    expect(col.field('name').render).toBeUndefined();
  });

  it('names each edited cell by its row number and sends the typed value with the row', () => {
    const got: unknown[] = [];
    const text = col.text('name', {
      title: 'Nombre',
      label: 'Nombre fila',
      onChange: (r, v) => got.push([r.key, v]),
    });
    const qty = col.number('qty', {
      title: 'Cantidad',
      label: (r) => `Cantidad de ${r.name}`,
      onChange: (r, v) => got.push([r.key, v]),
    });
    const [first, second] = [cell(text, rows[0], 0), cell(qty, rows[1], 1)];
    expect([first.props['aria-label'], first.props.value]).toEqual(['Nombre fila 1', 'Arroz']);
    expect([second.props['aria-label'], second.props.value]).toEqual(['Cantidad de Frijol', null]);
    (first.props.onChange as (e: { target: { value: string } }) => void)({ target: { value: 'Arroz 1 kg' } });
    (second.props.onChange as (v: number | null) => void)(3.5);
    expect(got).toEqual([
      [1, 'Arroz 1 kg'],
      [2, 3.5],
    ]);
  });

  it("leaves out a row's buttons that do not apply to it", () => {
    const c = col.actions((r) => [
      { tip: 'Editar', label: `Editar ${r.name}`, icon: null, onClick: () => {} },
      r.qty !== null && { tip: 'Kardex', label: `Kardex de ${r.name}`, icon: null, onClick: () => {} },
    ]);
    expect([c.title, c.key]).toEqual(['Acciones', 'actions']);
    const labels = (row: Line) => {
      const space = cell(c, row, 0);
      const kids = space.props.children as ReactElement<{ label: string }>[];
      return kids.filter(isValidElement).map((k) => k.props.label);
    };
    expect(labels(rows[0])).toEqual(['Editar Arroz', 'Kardex de Arroz']);
    expect(labels(rows[1])).toEqual(['Editar Frijol']);
  });
});
