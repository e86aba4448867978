import type { ChartData, ChartOptions } from 'chart.js'
import type { Context } from 'chartjs-plugin-datalabels'
import { GenderKey } from '@/core/enums'
import { prefersReducedMotion } from '@/core/platform/motion'
import type { ColumnSeries, PieChartData } from '../records'
import { textScale, themeColour } from './themeColour'

/** One colour per gender, the same in the doughnut, the columns and the legend. */
export const GENDER_COLOURS: Record<GenderKey, string> = {
  [GenderKey.Female]: '#E05331',
  [GenderKey.Male]: '#4E1BE0',
}

const fills = new Map<GenderKey, CanvasPattern>()

/**
 * What a gender's parts are filled with: its colour, and for Female light stripes across it as well, so that the two
 * differ by more than their colours (2.1 : 1 between them). Without a canvas to draw the stripes on, the colour alone.
 */
export function genderFill(gender: GenderKey): string | CanvasPattern {
  const colour = GENDER_COLOURS[gender]
  if (gender !== GenderKey.Female) return colour
  const known = fills.get(gender)
  if (known) return known
  const tile = typeof document === 'undefined' ? null : document.createElement('canvas')
  const ink = tile?.getContext('2d')
  if (!tile || !ink) return colour
  tile.width = 8
  tile.height = 8
  ink.fillStyle = colour
  ink.fillRect(0, 0, 8, 8)
  ink.strokeStyle = 'rgba(255, 255, 255, 0.6)'
  ink.lineWidth = 2.5
  ink.beginPath()
  for (const offset of [-8, 0, 8]) {
    ink.moveTo(offset, 8)
    ink.lineTo(offset + 8, 0)
  }
  ink.stroke()
  const pattern = ink.createPattern(tile, 'repeat')
  if (!pattern) return colour
  fills.set(gender, pattern)
  return pattern
}

/** The edge of a gender's parts: in the dark scheme a light one around Male, which is too dark there on its own. */
const edge = (gender: GenderKey) => () => themeColour(gender === GenderKey.Male ? '--velto-chart-male-edge' : '--velto-chart-female-edge')

export function pieData(pie: PieChartData): ChartData<'doughnut', number[]> {
  const keys = [GenderKey.Female, GenderKey.Male]
  return {
    labels: keys,
    datasets: [
      {
        data: keys.map((key) => pie[key] ?? 0),
        backgroundColor: keys.map((key) => genderFill(key)),
        borderColor: keys.map((key) => edge(key)()),
        borderWidth: 2,
      },
    ],
  }
}

export function pieOptions(): ChartOptions<'doughnut'> {
  return {
    responsive: true,
    maintainAspectRatio: true,
    cutout: 60,
    // Drawn at once when the device asks for less motion.
    animation: prefersReducedMotion() ? false : undefined,
    plugins: {
      legend: { display: false },
      tooltip: { enabled: false },
      datalabels: { display: false, formatter: () => '' },
    },
  }
}

/** The text above a column: both genders' shares added up, and nothing for an empty column. */
export function columnLabel(series: ColumnSeries[], index: number): string {
  const sum = series.reduce((total, one) => total + (Number(one.data[index]?.[1]) || 0), 0)
  return sum === 0 ? '' : `${sum}%`
}

const ROUND = 50

/**
 * A column's two ends are rounded, wherever they fall: the lowest segment with a value rounds its bottom, the
 * highest its top, so a column of one gender alone is a whole pill.
 */
export function segmentCorners(series: ColumnSeries[], datasetIndex: number, dataIndex: number) {
  const value = (index: number) => Number(series[index]?.data[dataIndex]?.[1]) || 0
  const below = series.slice(0, datasetIndex).some((_, index) => value(index) > 0)
  const above = series.slice(datasetIndex + 1).some((_, offset) => value(datasetIndex + 1 + offset) > 0)
  const top = above ? 0 : ROUND
  const bottom = below ? 0 : ROUND
  return { topLeft: top, topRight: top, bottomLeft: bottom, bottomRight: bottom }
}

/** Male at the bottom, Female stacked above it, one column per age range in the series' order. */
export function columnData(series: ColumnSeries[]): ChartData<'bar', number[]> {
  return {
    labels: (series[0]?.data ?? []).map(([range]) => range),
    datasets: series.map((one, datasetIndex) => ({
      label: one.name,
      data: one.data.map(([, percent]) => percent),
      backgroundColor: genderFill(one.name),
      borderColor: edge(one.name),
      borderWidth: 2,
      barThickness: 20,
      borderRadius: (context: { dataIndex: number }) => segmentCorners(series, datasetIndex, context.dataIndex),
      borderSkipped: false,
    })),
  }
}

export function columnOptions(series: () => ColumnSeries[]): ChartOptions<'bar'> {
  return {
    responsive: true,
    maintainAspectRatio: false,
    animation: prefersReducedMotion() ? false : undefined,
    layout: { padding: { top: 30 } },
    scales: {
      x: {
        stacked: true,
        grid: { display: false, drawTicks: false },
        border: { display: false },
        ticks: { font: () => ({ size: 11 * textScale() }), padding: 15, color: () => themeColour('--velto-grey') },
      },
      y: { stacked: true, display: false, beginAtZero: true },
    },
    plugins: {
      legend: { display: false },
      tooltip: { enabled: false },
      datalabels: {
        // Once per column: at the top end of the upper part.
        display: (context: Context) => context.datasetIndex === context.chart.data.datasets.length - 1,
        anchor: 'end',
        align: 'end',
        offset: 2,
        clamp: true,
        color: () => themeColour('--velto-navy'),
        font: () => ({ weight: 'bold', size: 12 * textScale() }),
        formatter: (_value: unknown, context: Context) => columnLabel(series(), context.dataIndex),
      },
    },
  }
}
