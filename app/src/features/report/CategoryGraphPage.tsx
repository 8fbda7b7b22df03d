/*
 * Draws the stored plan's categories as bars on a fixed scale of 0 to 100 percent, with amounts
 * above and wrapped names below. The plan is read once on mount; its percentages are clamped into
 * chart rows whose x is the category's index. The tick renderers use that index to get back to the
 * full category for its texts. All sizes are multiples of the design unit from useBoxSize, and the
 * chart is drawn only once the box has been measured.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Bar, BarChart, CartesianGrid, Rectangle, ReferenceArea, XAxis, YAxis, type BarShapeProps } from 'recharts';
import { StringExtension } from '../../core/format/stringExtension';
import { LogService } from '../../core/log/logService';
import { MessageView } from '../../core/ui/widgets';
import type { PlanCategories } from '../../records/plan';
import { getPlans } from '../../services/db/planReader';
import { useBoxSize } from './chartSize';
import { categoryChartFactor, categoryPercentText } from './reportMath';
import { ReportPage } from './reportParts';
import s from './report.module.css';

/**
 * `target` fills the full-height background of each bar and `done` the bar drawn over it, so the
 * red left visible is the part not yet done.
 */
export const CATEGORY_COLORS = {
  target: '#C62828',
  done: '#197D13',
  grid: '#607D8B',
  border: '#6A1B9A',
  text: '#212121',
} as const;

/** The categories of the stored agent plan; none when no plan is stored or it cannot be read. */
function storedCategories(): PlanCategories[] {
  // A failed read is logged and becomes an empty list, so the page shows its "no categories"
  // message instead of failing while it renders.
  try {
    return getPlans().data.categories;
  } catch (e) {
    LogService.w(`the stored plan cannot be read: ${e instanceof Error ? e.message : String(e)}`);
    return [];
  }
}

/** Splits a name into lines of about `max` characters at spaces (a long word stays whole). */
export function wrapWords(name: string, max: number): string[] {
  // Greedy filling: with max 9, "Dairy and eggs" starts as "Dairy", grows to "Dairy and" (5 + 1 +
  // 3 = 9), and "eggs" opens a second line because 9 + 1 + 4 is over 9.
  const lines: string[] = [];
  for (const word of name.split(/\s+/).filter(Boolean)) {
    const last = lines.length - 1;
    if (last >= 0 && lines[last].length + 1 + word.length <= max) lines[last] += ` ${word}`;
    else lines.push(word);
  }
  // A blank name still gives one empty line, so callers can count on at least one entry.
  return lines.length ? lines : [''];
}

/**
 * The part of the chart's tick properties used here. Coordinates may come as text, hence the
 * Number() calls in the renderers.
 */
interface TickProps {
  x?: number | string;
  y?: number | string;
  index?: number;
  payload?: { value?: unknown; index?: number };
}

/**
 * The done part of a category's bar. A shape of its own keeps a category with nothing done in the
 * chart: the chart leaves out a bar of no height, and its red target with it.
 */
function DoneBar(p: BarShapeProps) {
  // A height that is missing or not a number also fails this comparison and yields the empty
  // group. The red part does not depend on this shape, since the Bar draws its background
  // separately.
  return Number(p.height) > 0 ? <Rectangle {...p} /> : <g />;
}

/** The bar chart of the stored plan's categories: the target in red, what is done over it in green. */
export function CategoryGraphPage() {
  const { t } = useTranslation();
  // The function is passed uncalled, so React runs it on the first render only. A plan stored
  // while the page is open shows up when the page is next opened.
  const [categories] = useState(storedCategories);
  const box = useBoxSize<HTMLDivElement>();
  const u = box.unit;
  const n = categories.length;

  // Must stay below the hooks, so that each render calls the same ones, and above the layout sums,
  // where Math.max over no names would give -Infinity.
  if (n === 0) {
    return (
      <ReportPage title={t('kategoriya_boyicha_savdo')} testId="category-graph">
        <div className={s.middle}>
          <MessageView text={t('kategoriyalar_mavjud_emas')} />
        </div>
      </ReportPage>
    );
  }

  // Clamped to the axis range: 130 becomes 100, -5 becomes 0, and a value that is not finite
  // becomes 0. The index serves as x so that two categories with the same name keep separate
  // places.
  const data = categories.map((c, i) => ({
    x: i,
    value: Math.min(Math.max(Number.isFinite(c.procent) ? c.procent : 0, 0), 100),
  }));
  const screenWidth = box.width;
  // For a box 360 wide and six categories the factor is 6 / 5.8 + 0.2, about 1.234, which gives a
  // chart 444 wide and a band of 74 for each category.
  const width = Math.max(0, Math.round(screenWidth * categoryChartFactor(n)));
  const band = n > 0 ? width / n : width;
  // Assumes about 6 units for a character, with a floor of 6 characters a line. A band of 74 at
  // unit 1 allows 12.
  const nameLines = categories.map((c) => wrapWords(c.name, Math.max(6, Math.floor(band / (6 * u)))));
  // The longest wrapped name sets the axis height for all categories; the extra line is for the
  // plan amount under the name.
  const bottomLines = Math.max(...nameLines.map((l) => l.length)) + 1;
  const font = 10 * u;
  const line = 12 * u;

  // SVG text does not wrap, so each line is a tspan moved by `dy` from the one before. Downwards,
  // the first baseline lies one font size below y. Upwards, the block is raised so that its last
  // line ends at y: two lines at unit 1 sit at y - 12 and y.
  const multiLine = (x: number, y: number, lines: string[], down: boolean) => (
    <text x={x} y={y} textAnchor="middle" fontSize={font} fill={CATEGORY_COLORS.text}>
      {lines.map((l, i) => (
        <tspan key={i} x={x} dy={i === 0 ? (down ? font : -(lines.length - 1) * line) : line}>
          {l}
        </tspan>
      ))}
    </text>
  );
  // The tick's value is the row's x, which is the category's index; the tick's own index is only
  // the fallback.
  const indexOf = (p: TickProps) => Number(p.payload?.value ?? p.index ?? 0);
  // Passes on the unclamped `procent`, unlike the bar. The top axis reserves height for exactly
  // these two lines, so a third would need more room there.
  const topTick = (p: TickProps) => {
    const c = categories[indexOf(p)];
    if (!c) return <g />;
    return multiLine(
      Number(p.x),
      Number(p.y) - 8 * u,
      [`${categoryPercentText(c.procent)} %`, StringExtension.formatToSum(c.done)],
      false,
    );
  };
  // `nameLines` shares the order of `categories`, so one index serves both. An index without a
  // category draws an empty group.
  const bottomTick = (p: TickProps) => {
    const i = indexOf(p);
    const c = categories[i];
    if (!c) return <g />;
    return multiLine(Number(p.x), Number(p.y) + 8 * u, [...nameLines[i], StringExtension.formatToSum(c.plam)], true);
  };

  // The measured ref sits on the outer box, which is rendered before the chart; on the chart
  // itself it would never be attached, since the chart waits for the size. Both x axes use the
  // same key, which lines up the upper and lower labels, and interval 0 keeps the label of every
  // category.
  return (
    <ReportPage title={t('kategoriya_boyicha_savdo')} testId="category-graph">
      <div
        ref={box.ref}
        className={s.graphScroll}
        data-testid="category-scroll"
        tabIndex={0}
        role="region"
        aria-label={t('kategoriya_boyicha_savdo')}
      >
        {box.width > 0 && box.height > 0 && (
          <div className={s.graphArea} style={{ width }} data-testid="category-chart" data-width={width}>
            <BarChart
              width={width}
              height={box.height - 16 * u}
              data={data}
              barCategoryGap={25 * u}
              margin={{ top: 0, right: 8 * u, bottom: 8 * u, left: 0 }}
              accessibilityLayer={false}
            >
              <CartesianGrid
                strokeDasharray="8 4"
                stroke={CATEGORY_COLORS.grid}
                strokeWidth={0.4}
                horizontal
                vertical
              />
              <XAxis
                xAxisId="bottom"
                dataKey="x"
                type="category"
                orientation="bottom"
                height={(bottomLines * 12 + 16) * u}
                tick={bottomTick}
                tickLine={false}
                axisLine={false}
                interval={0}
              />
              <XAxis
                xAxisId="top"
                dataKey="x"
                type="category"
                orientation="top"
                height={(2 * 12 + 18) * u}
                tick={topTick}
                tickLine={false}
                axisLine={false}
                interval={0}
              />
              <YAxis
                domain={[0, 100]}
                ticks={[0, 20, 40, 60, 80, 100]}
                width={42 * u}
                tick={{ fontSize: font, fill: CATEGORY_COLORS.text }}
                tickFormatter={(v: number) => `${v}%`}
                tickMargin={8 * u}
                tickLine={false}
                axisLine={false}
                allowDataOverflow
              />
              <ReferenceArea
                xAxisId="bottom"
                y1={0}
                y2={100}
                fill="none"
                stroke={CATEGORY_COLORS.border}
                strokeWidth={1}
                ifOverflow="visible"
              />
              <Bar
                xAxisId="bottom"
                dataKey="value"
                fill={CATEGORY_COLORS.done}
                barSize={42 * u}
                radius={10 * u}
                background={{ fill: CATEGORY_COLORS.target, radius: 10 * u }}
                shape={DoneBar}
                isAnimationActive
                animationDuration={150}
                animationEasing="linear"
              />
            </BarChart>
          </div>
        )}
      </div>
    </ReportPage>
  );
}

export default CategoryGraphPage;
