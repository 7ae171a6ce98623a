// The seven-day bars, with the chart library: loaded only where they are drawn (the owner's
// view), so a cashier's home screen, on the way to the till, never waits on it.
import { Column } from '@ant-design/plots';
import { chartTooltip } from './format.ts';

export interface WeekBar {
  label: string;
  day: string;
  total: number;
  height: number;
}

export default function WeekBars({ data }: { data: WeekBar[] }) {
  return (
    <Column
      data={data}
      xField="label"
      yField="height"
      height={220}
      scale={{ y: { domain: [0, 100] } }}
      axis={{ y: false, x: { title: false } }}
      style={{ fill: '#2e9e5b', radiusTopLeft: 4, radiusTopRight: 4, maxWidth: 48 }}
      tooltip={{
        title: false,
        // One text, "label: amount", not a name and a value in two columns.
        items: [(d: { day: string; total: number }) => ({ name: chartTooltip(d.day, d.total), value: '' })],
      }}
    />
  );
}
