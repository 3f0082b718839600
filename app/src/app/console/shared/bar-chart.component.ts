import { Component, computed, input } from '@angular/core';

/** One set of bars: a name (the legend) and one value per category. */
export interface BarSeries {
  name: string;
  values: (number | null)[];
  /** Written after each bar's value, such as the number of answers behind it. */
  notes?: string[];
}

const WIDTH = 640;
const LABEL_WIDTH = 230;
const VALUE_WIDTH = 96;
const BAR_HEIGHT = 14;
const GAP = 10;
const AXIS = 22;
const MAX_LABEL = 34;

/** Bar colours of the series, from the app's theme, apart for colour-blind readers (blue and orange). */
const COLOURS = ['#1e6fb8', '#c25a00', '#2f7d32'];

/**
 * A horizontal bar chart drawn as SVG: one group of bars per category, one bar per series, the value written at the
 * end of each bar. The chart is a picture for sighted readers (role img with a summary); its figures are in the
 * table that each screen shows beside it.
 */
@Component({
  selector: 'app-bar-chart',
  template: `
    <figure>
      <svg [attr.viewBox]="'0 0 ' + width + ' ' + height()" role="img" [attr.aria-label]="summary()" preserveAspectRatio="xMinYMin meet">
        @for (category of layout(); track $index) {
          <text
            [attr.x]="labelWidth - 8"
            [attr.y]="category.y + category.height / 2"
            class="label"
            text-anchor="end"
            dominant-baseline="middle"
          >
            <title>{{ category.label }}</title>
            {{ category.short }}
          </text>
          @for (bar of category.bars; track $index) {
            <rect [attr.x]="labelWidth" [attr.y]="bar.y" [attr.width]="bar.width" [attr.height]="barHeight" [attr.fill]="bar.colour" />
            <text [attr.x]="labelWidth + bar.width + 4" [attr.y]="bar.y + barHeight / 2" class="value" dominant-baseline="middle">
              {{ bar.text }}
            </text>
          }
        }
        <line [attr.x1]="labelWidth" [attr.x2]="labelWidth" y1="0" [attr.y2]="height() - axis" class="axis" />
        <text [attr.x]="labelWidth" [attr.y]="height() - 6" class="tick">0</text>
        <text [attr.x]="labelWidth + plotWidth" [attr.y]="height() - 6" class="tick" text-anchor="end">{{ max() }}{{ unit() }}</text>
      </svg>
      @if (series().length > 1) {
        <figcaption class="legend">
          @for (s of series(); track $index) {
            <span><span class="swatch" [style.background]="colour($index)" aria-hidden="true"></span>{{ s.name }}</span>
          }
        </figcaption>
      }
    </figure>
  `,
  styles: `
    figure {
      margin: 0;
      max-width: 48rem;
    }
    svg {
      width: 100%;
      height: auto;
      display: block;
    }
    .label,
    .value,
    .tick {
      font-size: 12px;
      fill: #222428;
    }
    .axis {
      stroke: #92949c;
    }
    .legend {
      display: flex;
      gap: 1.25rem;
      font-size: 0.9rem;
    }
    .swatch {
      display: inline-block;
      width: 0.9rem;
      height: 0.9rem;
      margin-inline-end: 0.35rem;
      vertical-align: -0.1rem;
    }
  `,
})
export class BarChartComponent {
  readonly categories = input.required<string[]>();
  readonly series = input.required<BarSeries[]>();
  /** The end of the value axis; default the largest value. */
  readonly scaleMax = input<number | null>(null);
  readonly unit = input('');
  /** What the chart shows, read out for its picture. */
  readonly description = input.required<string>();

  readonly width = WIDTH;
  readonly labelWidth = LABEL_WIDTH;
  readonly plotWidth = WIDTH - LABEL_WIDTH - VALUE_WIDTH;
  readonly barHeight = BAR_HEIGHT;
  readonly axis = AXIS;

  readonly max = computed(() => this.scaleMax() ?? Math.max(1, ...this.series().flatMap((s) => s.values.map((v) => v ?? 0))));
  readonly layout = computed(() => {
    const series = this.series();
    const groupHeight = series.length * BAR_HEIGHT;
    return this.categories().map((label, i) => {
      const y = GAP / 2 + i * (groupHeight + GAP);
      return {
        label,
        short: label.length > MAX_LABEL ? `${label.slice(0, MAX_LABEL - 1)}…` : label,
        y,
        height: groupHeight,
        bars: series.map((s, j) => {
          const value = s.values[i];
          return {
            y: y + j * BAR_HEIGHT,
            width: value === null || value === undefined ? 0 : (Math.max(0, value) / this.max()) * this.plotWidth,
            text: `${value === null || value === undefined ? '–' : `${Math.round(value * 10) / 10}${this.unit()}`}${s.notes?.[i] ? ` ${s.notes[i]}` : ''}`,
            colour: COLOURS[j % COLOURS.length],
          };
        }),
      };
    });
  });
  readonly height = computed(() => GAP + this.categories().length * (this.series().length * BAR_HEIGHT + GAP) + AXIS);
  readonly summary = computed(() => `${this.description()}. The figures are in the table that follows.`);

  colour(index: number): string {
    return COLOURS[index % COLOURS.length];
  }
}
