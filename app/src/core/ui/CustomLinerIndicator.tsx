import { roundHalfAwayFromZero } from '../format/numbers';
import { AppColors, u } from './colors';

/** The text of the bar: the fraction as a whole percent, halves away from zero; not capped. */
export function linerIndicatorText(value: number): string {
  if (!Number.isFinite(value)) return '0 %';
  return `${roundHalfAwayFromZero(value * 100)} %`;
}

/**
 * A small horizontal progress bar, 100 × 20 units, with the percent centred over it. `value` is
 * the fraction done (1 is 100 %); above 1 the bar is full and the text shows the whole figure;
 * below 0 (or not a number) the bar is empty.
 */
export function CustomLinerIndicator(props: { value: number; label?: string }) {
  const { value } = props;
  const fill = Number.isFinite(value) ? Math.min(Math.max(value, 0), 1) : 0;
  return (
    <div
      role="progressbar"
      aria-label={props.label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Number.isFinite(value) ? roundHalfAwayFromZero(value * 100) : 0}
      data-testid="liner-indicator"
      style={{
        position: 'relative',
        width: u(100),
        height: u(20),
        borderRadius: u(20),
        overflow: 'hidden',
        background: AppColors.white,
        flex: 'none',
      }}
    >
      <div
        data-testid="liner-indicator-fill"
        style={{
          position: 'absolute',
          inset: 0,
          width: `${fill * 100}%`,
          borderRadius: u(20),
          background: fill === 0 ? 'transparent' : AppColors.green,
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: u(10),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: u(11),
          fontWeight: 600,
          color: AppColors.black,
        }}
      >
        {/* a white pill under the figure keeps it readable over the green as over the white */}
        <span style={{ background: AppColors.white, borderRadius: u(10), padding: `0 ${u(5)}`, lineHeight: u(16) }}>
          {linerIndicatorText(value)}
        </span>
      </div>
    </div>
  );
}
