/*
 * Checks the report charts by rendering them and reading back the widths, heights, dash lengths
 * and texts they produce. The cases concentrate on the edges of the geometry: a maximum or base of
 * 0, values that are not numbers, lists that are empty or not lists, and segments without a share.
 * Clicks go through userEvent to cover the Chart/Bars toggle and the export callback. Expected
 * sizes are written as worked numbers, so a change of scale or rounding in the charts shows up
 * here.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { BucketCountCard, ChartBarRow, ChartOrBars, ColumnChart, DonutChart, FunnelBar } from './charts';

/**
 * Reads the inline width of the first bar only, as a string with its percent sign.
 */
const fill = (c: HTMLElement) => (c.querySelector('.rpt-track__fill') as HTMLElement).style.width;

describe('bars and columns', () => {
  // A maximum of 0 must not lead to a division: the share becomes 0, while the printed value stays
  // 4. Label and value sit in neighbouring spans, hence "Kim4" without a space.
  it('a bar row with max 0 has an empty track and still shows its value and note', () => {
    const { container } = render(<ChartBarRow label="Kim" value={4} max={0} color="#00FF9D" right="avg 1:10" />);
    expect(fill(container)).toBe('0%');
    expect(container).toHaveTextContent('Kim4 avg 1:10');
  });

  // 1 / 3 is 33.33 %, rounded to a whole percent.
  it('a bar row is as wide as its share of max', () => {
    const { container } = render(<ChartBarRow label="Kim" value={1} max={3} />);
    expect(fill(container)).toBe('33%');
  });

  it('columns whose values are all 0 are 2 px high; an empty or wrong list says nothing was recorded', () => {
    // The string is cast past the type to show that it is drawn and titled as 0. With no value
    // above 0 the scale's top is 1, so both heights compute to 0 and are raised to 2.
    const { container } = render(<ColumnChart data={[{ label: 'a', value: 0 }, { label: 'b', value: 'x' as unknown as number }]} />);
    const bars = [...container.querySelectorAll('svg')];
    expect(bars.map((b) => b.getAttribute('height'))).toEqual(['2', '2']);
    expect(screen.getAllByRole('listitem').map((li) => li.getAttribute('title'))).toEqual(['a: 0', 'b: 0']);
    render(<ColumnChart data={'nope'} />);
    expect(screen.getByText('Nothing recorded in this range.')).toBeInTheDocument();
  });

  it('columns are scaled to the largest value, in the item colour or the default', () => {
    // The largest value, 10, fills the height of 100, and 5 gets half of it. Only the second item
    // brings its own colour.
    const { container } = render(<ColumnChart data={[{ label: 'a', value: 10 }, { label: 'b', value: 5, color: '#f43f5e' }]} height={100} />);
    const rects = [...container.querySelectorAll('rect')];
    expect(rects.map((r) => [r.getAttribute('height'), r.getAttribute('fill')])).toEqual([
      ['100', '#00FF9D'],
      ['50', '#f43f5e'],
    ]);
    // Two columns at 46 px each.
    expect((container.querySelector('.rpt-columns__strip') as HTMLElement).style.minWidth).toBe('92px');
  });

  it('Chart or Bars starts on the chart and switches to palette-coloured bars', async () => {
    const { container } = render(<ChartOrBars data={[{ label: 'Sales', value: 2, right: 'AHT 1:00' }, { label: 'Billing', value: 1 }]} />);
    expect(screen.getByRole('button', { name: 'Chart' })).toHaveAttribute('aria-pressed', 'true');
    expect(container.querySelectorAll('.rpt-column')).toHaveLength(2);
    await userEvent.click(screen.getByRole('button', { name: 'Bars' }));
    const fills = [...container.querySelectorAll<HTMLElement>('.rpt-track__fill')];
    // The hex colours are read back from the style in rgb form. They are the first two palette
    // colours, since the items name none; the widths are 2 of 2 and 1 of 2.
    expect(fills.map((f) => [f.style.width, f.style.background])).toEqual([
      ['100%', 'rgb(0, 255, 157)'],
      ['50%', 'rgb(0, 210, 255)'],
    ]);
    expect(container).toHaveTextContent('Sales2 AHT 1:00');
  });
});

describe('funnel and donut', () => {
  // 1 of 1000 rounds to 0 %, so the minimum of 3 applies.
  it('a small funnel value is at least 3 % wide; with base 0 it is 0 %', () => {
    const { container, rerender } = render(<FunnelBar label="Enrolled" value={1} base={1000} />);
    expect((container.querySelector('.rpt-funnel__fill') as HTMLElement).style.width).toBe('3%');
    rerender(<FunnelBar label="Enrolled" value={1} base={0} />);
    expect((container.querySelector('.rpt-funnel__fill') as HTMLElement).style.width).toBe('0%');
  });

  // The one remaining circle is the background ring. Each legend text is label, value and percent
  // run together: "Inbound", "0", "0%".
  it('a donut of zeros draws only the ring and lists every segment at 0%', () => {
    const { container } = render(<DonutChart segments={[{ label: 'Inbound', value: 0, color: '#00D2FF' }, { label: 'Outbound', value: 0, color: '#00FF9D' }]} />);
    expect(screen.getByRole('img', { name: 'Donut chart' })).toBeInTheDocument();
    expect(container.querySelectorAll('.rpt-donut__arc')).toHaveLength(0);
    expect(container.querySelectorAll('circle')).toHaveLength(1);
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Inbound00%', 'Outbound00%']);
  });

  it('segments 3, 0 and 1 draw three quarters from 12 o\'clock, then a quarter', () => {
    const { container } = render(<DonutChart segments={[{ label: 'a', value: 3, color: '#111' }, { label: 'b', value: 0, color: '#222' }, { label: 'c', value: 1, color: '#333' }]} />);
    // The default size 140 and thickness 26 give a radius of (140 - 26) / 2 = 57.
    const c = 2 * Math.PI * 57;
    const arcs = [...container.querySelectorAll('.rpt-donut__arc')];
    expect(arcs).toHaveLength(2);
    expect(Number(arcs[0].getAttribute('stroke-dasharray')!.split(' ')[0])).toBeCloseTo(0.75 * c);
    expect(Number(arcs[0].getAttribute('stroke-dashoffset'))).toBeCloseTo(0);
    expect(Number(arcs[1].getAttribute('stroke-dasharray')!.split(' ')[0])).toBeCloseTo(0.25 * c);
    // The offset is negative because the second arc starts after the first one's three quarters.
    // The zero segment between them adds no length.
    expect(Number(arcs[1].getAttribute('stroke-dashoffset'))).toBeCloseTo(-0.75 * c);
    expect(container.querySelector('g')!.getAttribute('transform')).toBe('rotate(-90 70 70)');
    expect(screen.getAllByRole('listitem').map((li) => within(li).getByText(/%$/).textContent)).toEqual(['75%', '0%', '25%']);
  });
});

describe('bucket card', () => {
  // Rerendering the same card shows that the button and the note vanish again once their props are
  // gone.
  it('a note wins over buckets; no buckets says nothing was recorded; the export button calls back', async () => {
    const onExport = vi.fn();
    const { rerender } = render(<BucketCountCard title="Texts" total={3} totalLabel="messages" buckets={[{ label: '2026-03-01', count: 3 }]} note="Company-wide only." onExport={onExport} />);
    expect(screen.getByText('Company-wide only.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Chart' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'CSV' }));
    expect(onExport).toHaveBeenCalledTimes(1);
    rerender(<BucketCountCard title="Texts" total={0} totalLabel="messages" buckets={[]} />);
    expect(screen.getByText('Nothing recorded in this range.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'CSV' })).toBeNull();
    rerender(<BucketCountCard title="Texts" total={3} totalLabel="messages" buckets={[{ label: '2026-03-01', count: 3 }]} />);
    expect(screen.getByRole('button', { name: 'Chart' })).toBeInTheDocument();
  });
});
