import type { ChartData, ChartOptions, Plugin, ScriptableContext, TooltipItem, TooltipModel } from 'chart.js'
import { format } from 'date-fns'
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { formatNumber } from '@/core/format'
import { prefersReducedMotion } from '@/core/platform/motion'
import { viewportSize } from '@/core/viewport'
import { dayTime } from '../records'
import { textScale, themeColour } from './themeColour'

export interface StreamsPoint {
  x: number
  y: number
}

/** Space the rest of the screen (tab row, title, period row, tab bar) takes beside the chart. */
const STREAMS_CHART_OFFSET = 385

/** Room the touched day's dot takes beyond its centre: its radius, its ring and a pixel to spare. */
const POINT_ROOM = 14

/** The name under which the tooltip position is installed in the chart kit. */
export const TOOLTIP_POSITION = 'veltoTop'

/** Space the streams chart takes: the screen's height beside the rest, and never less than 160 px. */
function streamsChartHeight(): number {
  return Math.max(viewportSize().height - STREAMS_CHART_OFFSET, 160)
}

/**
 * The streams chart's height, taken again when the phone turns (or the window's width changes otherwise). A change
 * of the height alone does not count: a browser's address bar that slides away as the page scrolls changes it, and
 * the chart would jump with it.
 */
export function useStreamsChartHeight(): Ref<number> {
  const shape = () => {
    const { width, height } = viewportSize()
    return `${width}:${height >= width ? 'portrait' : 'landscape'}`
  }
  let measured = shape()
  const height = ref(streamsChartHeight())
  const measure = () => {
    if (shape() === measured) return
    measured = shape()
    height.value = streamsChartHeight()
  }
  onMounted(() => window.addEventListener('resize', measure))
  onBeforeUnmount(() => window.removeEventListener('resize', measure))
  return height
}

/** One point per date, in date order, whatever order the answer gave the dates in. */
export function streamsPoints(chartData: Map<string, number>): StreamsPoint[] {
  return [...chartData]
    .map(([date, streams]) => ({ x: dayTime(date), y: streams }))
    .filter((point) => !Number.isNaN(point.x))
    .sort((a, b) => a.x - b.x)
}

/** Weekday names for a week, day and month for anything longer. */
export function tickLabel(time: number, period: number): string {
  return format(time, period === 7 ? 'EEE' : 'dd MMM')
}

export function tooltipDate(time: number): string {
  return format(time, 'dd MMM yyyy')
}

/** The tooltip sits at the top of the chart, centred on the screen, whichever point is picked. */
export function tooltipAnchor(windowWidth: number): { x: number; y: number } {
  return { x: windowWidth / 2 - 15, y: 0 }
}

export function streamsChartData(chartData: Map<string, number>): ChartData<'line', StreamsPoint[]> {
  return {
    datasets: [
      {
        data: streamsPoints(chartData),
        borderColor: '#7c4dff',
        borderWidth: 2,
        fill: 'origin',
        tension: 0.35,
        backgroundColor: areaGradient,
        pointRadius: 0,
        pointHitRadius: 0,
        pointHoverRadius: 10,
        pointHoverBackgroundColor: '#7c4dff',
        pointHoverBorderColor: '#ffffff',
        pointHoverBorderWidth: 3,
        // The touched day's dot may stand at the edge of the plotted area; it is drawn whole past it.
        clip: POINT_ROOM,
      },
    ],
  }
}

/** A vertical three-stop gradient over the chart area; nothing until the area has been laid out. */
function areaGradient(context: ScriptableContext<'line'>): CanvasGradient | undefined {
  const { ctx, chartArea } = context.chart
  if (!chartArea) return undefined
  const gradient = ctx.createLinearGradient(0, chartArea.top, 0, chartArea.bottom)
  gradient.addColorStop(0, 'rgba(124, 77, 255, 0.55)')
  gradient.addColorStop(0.5, 'rgba(61, 90, 254, 0.25)')
  gradient.addColorStop(1, 'rgba(61, 90, 254, 0.02)')
  return gradient
}

/**
 * The chart kit answers only touches inside the plotted area; the tooltip hangs in the band above it and the
 * dates sit below it. A touch anywhere on the canvas counts as one on the area, so it picks the nearest date.
 * A finger lifted leaves its day picked until the next touch; only a mouse that leaves the chart ends it.
 */
export const wholeChartTouch: Plugin<'line'> = {
  id: 'veltoWholeChartTouch',
  beforeEvent(chart, args) {
    const { type, native, x, y } = args.event
    if (type === 'mouseout' && isTouch(native)) return false
    if (x !== null && y !== null && x >= 0 && x <= chart.width && y >= 0 && y <= chart.height) args.inChartArea = true
  },
}

function isTouch(event: Event | null): boolean {
  return typeof PointerEvent !== 'undefined' && event instanceof PointerEvent && event.pointerType !== 'mouse'
}

/** What the tooltip says, for those who cannot see the canvas: "05 Mar 2023: 12,345 streams". */
function pickedText(tooltip: Pick<TooltipModel<'line'>, 'getActiveElements' | 'dataPoints'>): string {
  // The tooltip fades in and out, so its opacity says nothing yet when it changes; its active points do.
  const point = tooltip.getActiveElements().length > 0 ? (tooltip.dataPoints?.[0]?.raw as StreamsPoint | undefined) : undefined
  return point ? `${tooltipDate(point.x)}: ${formatNumber(point.y) || '0'} streams` : ''
}

/**
 * `period` is read when the ticks are drawn, so the labels follow the period in force; `onPick` hears what the
 * tooltip shows each time it changes.
 */
export function streamsChartOptions(period: () => number, onPick: (text: string) => void = () => undefined): ChartOptions<'line'> {
  return {
    responsive: true,
    maintainAspectRatio: false,
    // Drawn at once when the device asks for less motion.
    animation: prefersReducedMotion() ? false : { duration: 300 },
    // Pointer events say whether a finger or a mouse sent them. A touch screen also sends mouse events after each
    // tap, ending in a "mouse out" that would take the tooltip away at once: those are not listened to.
    events: ['pointerdown', 'pointermove', 'pointerleave'],
    // Room for the tooltip that hangs from the top edge, and for the touched day's dot at either end.
    layout: { padding: { top: 76, left: POINT_ROOM, right: POINT_ROOM } },
    // With the whole canvas counted as the area (see `wholeChartTouch`), points off the area are in play too.
    interaction: { mode: 'nearest', axis: 'x', intersect: false, includeInvisible: true },
    scales: {
      x: {
        type: 'time',
        time: { unit: 'day', tooltipFormat: 'dd MMM yyyy' },
        grid: { display: true, color: 'rgba(255, 255, 255, 0.08)' },
        border: { display: false },
        ticks: {
          color: '#ffffff',
          font: () => ({ size: 10 * textScale() }),
          padding: 15,
          maxRotation: 0,
          autoSkipPadding: 12,
          callback: (value) => tickLabel(Number(value), period()),
        },
      },
      y: { display: false, grid: { display: false }, beginAtZero: true },
    },
    plugins: {
      legend: { display: false },
      datalabels: { display: false, formatter: () => '' },
      tooltip: {
        position: TOOLTIP_POSITION as 'average',
        caretSize: 0,
        yAlign: 'top',
        xAlign: 'center',
        displayColors: false,
        // The chart stands on the app's navy band in both schemes.
        backgroundColor: () => themeColour('--velto-band'),
        borderColor: '#ffffff',
        borderWidth: 1,
        cornerRadius: 12,
        padding: { top: 8, bottom: 8, left: 16, right: 16 },
        titleAlign: 'center',
        bodyAlign: 'center',
        titleColor: '#ffffff',
        bodyColor: '#ffffff',
        titleFont: () => ({ size: 30 * textScale(), weight: 'bold' }),
        bodyFont: () => ({ size: 12 * textScale() }),
        titleMarginBottom: 2,
        external: ({ tooltip }) => onPick(pickedText(tooltip)),
        callbacks: {
          title: (items: TooltipItem<'line'>[]) => formatNumber((items[0]?.raw as StreamsPoint | undefined)?.y ?? 0) || '0',
          label: (item: TooltipItem<'line'>) => tooltipDate((item.raw as StreamsPoint).x),
        },
      },
    },
  }
}
