import { useEffect, useRef, useState, type JSX } from 'react';
import { Bar, BarChart, Cell, XAxis, YAxis } from 'recharts';
import { useAppTheme } from '../theme/app_theme';
import { useAnimationController } from '../toolkit/animation';
import { Curves } from '../toolkit/curves';
import { formatPercent } from '../models/format_number';
import { fontSize } from '../theme/tokens';

const CHART_HEIGHT = 200;
const LABEL_PX: number = fontSize.sm;
const LABEL_BAND = 22;
const LABEL_GAP = 8;
const GRADIENT_ID = 'velmora-rate-7-gradient';

/**
 * Width of the element, followed as it changes (0 where the host cannot measure), and the size
 * its labels are drawn at: the phone's text size setting may make them larger than asked.
 */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  const [labelPx, setLabelPx] = useState(LABEL_PX);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      setWidth(el.clientWidth);
      setLabelPx(parseFloat(getComputedStyle(el).fontSize) || LABEL_PX);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width, labelPx];
}

/**
 * The two success rates as bars on a 0–100 scale. The bars grow from 0 over 800 ms when the chart
 * is built; recharts' own animation stays off so that this growth is the only one.
 */
export function RatesChart({ rate7, rate30 }: { rate7: number; rate30: number }): JSX.Element {
  const { highContrast, look, lightSurface, lightSurfaceLook } = useAppTheme();
  // The card stays white in both looks: with more contrast, bars and labels take the shades
  // that read on white. Otherwise the labels keep the look's body text colour.
  const teals = lightSurface;
  const grow = useAnimationController(800, { autoStart: true });
  const labelColor = (highContrast ? lightSurfaceLook : look).textSecondary;
  const t = Curves.easeOutCubic(grow.value);
  const [ref, width, labelPx] = useWidth();
  // The labels follow the size the page's text is drawn at (a chart's text does not follow the
  // phone's text size by itself), and their band and the chart grow with them, uncut.
  const band = Math.max(LABEL_BAND, Math.ceil((LABEL_BAND * labelPx) / LABEL_PX));
  const height = CHART_HEIGHT + band - LABEL_BAND;
  const data = [
    { label: '7 jours', value: rate7 * t },
    { label: '30 jours', value: rate30 * t },
  ];

  return (
    <div
      ref={ref}
      role="img"
      aria-label={`Taux de réussite : ${formatPercent(Math.floor(rate7 + 0.5))} sur 7 jours, ${formatPercent(Math.floor(rate30 + 0.5))} sur 30 jours`}
      style={{ width: '100%', height, fontSize: LABEL_PX }}
      data-testid="rates-chart"
    >
      {width > 0 && (
        <BarChart
          width={width}
          height={height}
          data={data}
          margin={{ top: 0, right: 0, bottom: 0, left: 0 }}
          barSize={48}
          accessibilityLayer={false}
        >
          <defs>
            <linearGradient id={GRADIENT_ID} x1="0" y1="0" x2="1" y2="1">
              <stop offset="0%" stopColor={teals.primaryLight} />
              <stop offset="100%" stopColor={teals.primaryDark} />
            </linearGradient>
          </defs>
          <YAxis hide domain={[0, 100]} allowDataOverflow />
          <XAxis
            dataKey="label"
            axisLine={false}
            tickLine={false}
            height={band + LABEL_GAP}
            tickMargin={LABEL_GAP}
            interval={0}
            tick={{ fill: labelColor, fontSize: Math.max(LABEL_PX, labelPx) }}
          />
          <Bar dataKey="value" radius={8} isAnimationActive={false}>
            <Cell fill={`url(#${GRADIENT_ID})`} />
            <Cell fill={teals.primaryDark} />
          </Bar>
        </BarChart>
      )}
    </div>
  );
}

export default RatesChart;
