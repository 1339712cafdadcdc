// Small bar charts of per-day figures, drawn as SVG: one bar per day, the largest figure on the
// scale, every seventh day counted back from today under the bars.
import { Box, Typography } from '@mui/material';

export interface DayBarsProps {
  title: string;
  /**
   * Runs parallel to `values`: the same index means the same day. Labels drop the first five
   * characters, so YYYY-MM-DD is shown as MM-DD.
   */
  days: readonly string[];
  values: readonly number[];
  /** How a figure is written (the scale and each bar's tooltip). */
  format?: (value: number) => string;
  color?: string;
  testId?: string;
}

/**
 * These are viewBox units, not pixels; the drawing scales with its container. The margins leave a
 * plot 560 − 48 = 512 wide and 130 − 24 − 12 = 94 high.
 */
const width = 560;
const height = 130;
const left = 48;
const bottom = 24;
const top = 12;

export function DayBars({
  title,
  days,
  values,
  format = String,
  color = '#1976d2',
  testId,
}: DayBarsProps) {
  // The leading 0 keeps an empty list from giving -Infinity.
  const largest = Math.max(0, ...values);
  // When all figures are 0, dividing by 1 gives flat bars instead of NaN.
  const scale = largest === 0 ? 1 : largest;
  const plotHeight = height - bottom - top;
  // With 32 values each day gets 512 / 32 = 16 units, of which the bar takes 11.2.
  const step = (width - left) / Math.max(1, values.length);
  const barWidth = Math.max(2, step * 0.7);
  // Labels count back from the last day: of 30 days, indexes 29, 22, 15, 8 and 1 get one. The last
  // is aligned to the right edge so it is not cut off.
  return (
    <Box>
      <Typography variant="subtitle2" sx={{ mb: 0.5 }}>
        {title}
      </Typography>
      <svg
        viewBox={`0 0 ${width} ${height}`}
        width="100%"
        role="img"
        aria-label={title}
        data-testid={testId}
        style={{ display: 'block', maxHeight: height }}
      >
        <line x1={left} y1={top} x2={left} y2={height - bottom} stroke="#bbb" />
        <line x1={left} y1={height - bottom} x2={width} y2={height - bottom} stroke="#bbb" />
        {largest > 0 ? (
          <text x={left - 6} y={top + 4} textAnchor="end" fontSize="11" fill="#666">
            {format(largest)}
          </text>
        ) : null}
        <text x={left - 6} y={height - bottom} textAnchor="end" fontSize="11" fill="#666">
          {format(0)}
        </text>
        {values.map((value, i) => {
          // A value of 50 with a largest of 200 gives 50 / 200 × 94 = 23.5. Negative values are
          // drawn as 0.
          const barHeight = (Math.max(0, value) / scale) * plotHeight;
          const x = left + i * step + (step - barWidth) / 2;
          return (
            <rect
              key={days[i] ?? i}
              x={x}
              y={height - bottom - barHeight}
              width={barWidth}
              height={Math.max(barHeight, value > 0 ? 1 : 0)}
              fill={color}
            >
              <title>{`${days[i]}：${format(value)}`}</title>
            </rect>
          );
        })}
        {days.map((day, i) =>
          (days.length - 1 - i) % 7 === 0 ? (
            <text
              key={day}
              x={i === days.length - 1 ? width : left + i * step + step / 2}
              y={height - 6}
              textAnchor={i === days.length - 1 ? 'end' : 'middle'}
              fontSize="11"
              fill="#666"
            >
              {day.slice(5)}
            </text>
          ) : null,
        )}
      </svg>
    </Box>
  );
}
