/*
 * Draws a percentage as a two-part Recharts ring with a colour legend under it. donutParts splits
 * the percentage, useBoxSize measures the box, and the chart is rendered only once a width is
 * known, with its radii and font sizes multiplied by the measured unit. The touched index is the
 * one piece of state: a tap sets it, and both custom renderers read it, one to widen the sector
 * and the other to enlarge and shift its text.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pie, PieChart, Sector, type PieLabelRenderProps, type PieSectorShapeProps } from 'recharts';
import { useBoxSize } from './chartSize';
import { donutParts } from './reportMath';
import s from './report.module.css';

/** The chart's colours: white labels on both read at WCAG AA (5.3:1 and 5.6:1). */
export const GRAPH_COLORS = { done: '#197D13', rest: '#C62828' } as const;

/**
 * RADIUS and TOUCHED_RADIUS are ring thicknesses, not distances from the centre: each is added to
 * HOLE, so at unit 1 the outer edge lies at 70, or at 80 for a touched part.
 */
const RADIUS = 40;
const TOUCHED_RADIUS = 50;
const HOLE = 30;

/** The two-part donut of plan fulfilment: done (green) and the rest (red); a tap enlarges a part. */
export function Graph(props: { percent: number }) {
  const { t } = useTranslation();
  const { done, rest } = donutParts(props.percent);
  // -1 matches no part, so nothing is enlarged at first or after a tap beside the ring.
  const [touchedIndex, setTouchedIndex] = useState(-1);
  const box = useBoxSize<HTMLDivElement>();
  const u = box.unit;
  // The order fixes the indexes that the sectors, the labels and the touched state share: 0 is
  // done, 1 is the rest.
  const data = [
    { name: 'done', value: done, fill: GRAPH_COLORS.done, label: `${done} %` },
    { name: 'rest', value: rest, fill: GRAPH_COLORS.rest, label: `${rest}%` },
  ];
  const ringOf = (i: number) => (i === touchedIndex ? TOUCHED_RADIUS : RADIUS);

  // The spread comes first so that the radii given here replace the ones Recharts passes in.
  const shape = (p: PieSectorShapeProps) => (
    <Sector {...p} innerRadius={HOLE * u} outerRadius={(HOLE + ringOf(p.index)) * u} stroke="none" />
  );
  const label = (p: PieLabelRenderProps) => {
    const i = p.index;
    // a part of no size has no place on the ring; its label would sit on the other part
    if (data[i].value === 0) return null;
    // Halfway through the ring's thickness: 30 + 40 / 2 = 50 units from the centre, or 30 + 50 / 2
    // = 55 for a touched part.
    const mid = (HOLE + ringOf(i) / 2) * u;
    // Recharts counts degrees counter-clockwise while SVG's y axis points down, hence the minus. A
    // midAngle of 90 gives a sine of -1, which puts the label straight above the centre.
    const angle = (-(p.midAngle ?? 0) * Math.PI) / 180;
    const cx = Number(p.cx);
    const cy = Number(p.cy);
    // The text ignores the pointer, so a tap on a label reaches the sector under it.
    return (
      <text
        x={cx + mid * Math.cos(angle)}
        y={cy + mid * Math.sin(angle)}
        fill="#fff"
        textAnchor="middle"
        dominantBaseline="central"
        fontWeight={700}
        fontSize={(i === touchedIndex ? 25 : 16) * u}
        style={{ textShadow: '0 0 2px #000', pointerEvents: 'none' }}
      >
        {data[i].label}
      </text>
    );
  };

  return (
    <div>
      <div className={s.chartRow}>
        <div className={s.chartGap} />
        <div
          ref={box.ref}
          className={s.chartBox}
          role="img"
          aria-label={`${t('bajarildi')}: ${done} %, ${t('qoldi')}: ${rest} %`}
          data-testid="plan-graph"
          data-done={done}
          onClick={() => setTouchedIndex(-1)}
        >
          {box.width > 0 && (
            <PieChart width={box.width} height={box.height} accessibilityLayer={false}>
              <Pie
                data={data}
                dataKey="value"
                nameKey="name"
                cx="50%"
                cy="50%"
                startAngle={90}
                endAngle={-270}
                paddingAngle={0}
                innerRadius={HOLE * u}
                outerRadius={(HOLE + RADIUS) * u}
                shape={shape}
                label={label}
                labelLine={false}
                isAnimationActive
                animationDuration={150}
                animationEasing="linear"
                rootTabIndex={-1}
                onClick={(_d, index, e) => {
                  // The surrounding box clears the touched index on click; if this event bubbled
                  // up to it, the choice made on the next line would be undone at once.
                  e.stopPropagation();
                  setTouchedIndex(index);
                }}
              />
            </PieChart>
          )}
        </div>
      </div>
      <div className={s.legend} aria-hidden>
        <span>
          <span className={s.swatch} style={{ background: GRAPH_COLORS.done }} />
          {t('bajarildi')}
        </span>
        <span>
          <span className={s.swatch} style={{ background: GRAPH_COLORS.rest }} />
          {t('qoldi')}
        </span>
      </div>
    </div>
  );
}

export default Graph;
