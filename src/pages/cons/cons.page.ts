/*
 * Shows one outlet's current and hourly energy over a chosen span, as two uPlot charts with texts
 * beside them. refresh() takes a snapshot of the history into `view` and `now`, from which draw()
 * and most texts work, so it has to run before draw(). The texts work from the start, while draw()
 * does nothing until the chart library has been loaded. Later reports of this outlet come in
 * through redrawSoon(), which gathers them into one redraw, and a ticker moves `now` on every
 * second so that the ages grow.
 */
import { AfterViewInit, Component, ElementRef, Input, OnDestroy, ViewChild } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { BackButton } from '../shared/back-button';
import type uPlot from 'uplot';
import { Subscription } from 'rxjs';
import { OutletModel } from '../../models/outletModel';
import { EnergyPrice, Settings } from '../../settings/settings';
import { Dialogs } from '../../platform/ports';
import { ConsumptionHistoryProvider } from '../../providers/consumption/consumption-history';
import { ConsumptionExportProvider } from '../../providers/consumption/consumption-export';
import {
  estimatedKWh,
  formatAge,
  formatAmps,
  formatClock,
  formatCost,
  formatDay,
  formatKWh,
  formatMoment,
  Span,
  spanView,
  SpanView,
} from '../../providers/consumption/span';
import { HOUR_MS } from '../../providers/consumption/history';
import { localHourStart } from '../../providers/consumption/local-clock';
import { hourBars } from './hour-bars';
import { followAppRedraws } from '../../providers/remote-service/frame-redraw';

/** The chart is drawn again at most this often while values stream in. */
const REDRAW_MS = 1000;
const SPAN_WORDS: Record<Span, string> = { '1h': 'the last hour', '24h': 'the last 24 h', '30d': 'the last 30 days' };
/** Silences named one by one in the chart's text alternative; the rest are counted. */
const GAPS_NAMED = 3;

/** The outlet's consumption: its current over a span, its hourly consumption, and their figures. */
@Component({
  selector: 'page-cons',
  templateUrl: './cons.page.html',
  styleUrl: './cons.page.css',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonButton, IonTitle, IonContent, IonSegment, IonSegmentButton, IonLabel],
})
export class ConsPage implements AfterViewInit, OnDestroy {
  @Input() outlet?: OutletModel;
  @ViewChild('currentChart', { static: true }) currentEl!: ElementRef<HTMLElement>;
  @ViewChild('hourlyChart', { static: true }) hourlyEl!: ElementRef<HTMLElement>;

  span: Span = '24h';
  /**
   * Undefined until the first refresh(), so the getters have to cope without it.
   */
  view?: SpanView;
  /**
   * The moment ages are counted from. The ticker moves it on without computing the view again.
   */
  now = Date.now();
  readonly volts: number;
  readonly price: EnergyPrice | null;
  exporting = false;

  /**
   * `span` is the span the charts were built for; draw() compares it with the chosen one to tell
   * new data from a rebuild.
   */
  private plots: { current?: uPlot; hourly?: uPlot; span?: Span } = {};
  private uplot?: typeof uPlot;
  private changes?: Subscription;
  private ticker?: ReturnType<typeof setInterval>;
  private redrawTimer?: ReturnType<typeof setTimeout>;
  private readonly redrawn: () => void;
  private resize?: ResizeObserver;
  /**
   * Set once the page is destroyed, so that a load still under way builds no charts afterwards.
   */
  private gone = false;

  constructor(
    private readonly consumption: ConsumptionHistoryProvider,
    settings: Settings,
    private readonly exporter: ConsumptionExportProvider,
    private readonly dialogs: Dialogs,
  ) {
    this.redrawn = followAppRedraws();
    this.volts = settings.mainsVoltage;
    this.price = settings.energyPrice ?? null;
  }

  async ngAfterViewInit(): Promise<void> {
    this.refresh();
    this.ticker = setInterval(() => {
      this.now = Date.now();
      this.redrawn();
    }, 1000);
    // Subscribed before the wait for the stored history, so that a report arriving meanwhile is
    // not missed.
    this.changes = this.consumption.changes().subscribe((serial) => {
      if (serial === this.outlet?.serialkey) this.redrawSoon();
    });
    await this.consumption.loaded;
    // The first refresh may have run before the stored history was there, so the view is taken
    // again.
    this.refresh();
    this.redrawn();
    // A style sheet that fails to load still resolves, so only a failed import of the library can
    // reject here.
    const [{ default: plotLib }] = await Promise.all([import('uplot'), loadChartStyle()]);
    // The page may have been left during the waits. ngOnDestroy() has run by then and would not
    // run again to remove charts or an observer made after this point.
    if (this.gone) return;
    this.uplot = plotLib;
    this.draw();
    this.resize = new ResizeObserver(() => this.fit());
    this.resize.observe(this.currentEl.nativeElement);
    this.resize.observe(this.hourlyEl.nativeElement);
  }

  ngOnDestroy(): void {
    this.gone = true;
    clearInterval(this.ticker);
    clearTimeout(this.redrawTimer);
    this.changes?.unsubscribe();
    this.resize?.disconnect();
    this.plots.current?.destroy();
    this.plots.hourly?.destroy();
  }

  /**
   * The value is checked at run time, and anything but the three spans leaves the page as it was.
   * Before the library is there only the texts change; the first draw() then uses the span chosen
   * by that time.
   */
  setSpan(value: unknown): void {
    if (value !== '1h' && value !== '24h' && value !== '30d') return;
    this.span = value;
    this.refresh();
    this.draw();
  }

  /** Writes the shown span's values as a CSV file. */
  async export(): Promise<void> {
    const serial = this.outlet?.serialkey;
    // One export at a time: a second tap while one runs does nothing. The flag is cleared in
    // `finally`, so a failure does not block later exports.
    if (!serial || this.exporting) return;
    this.exporting = true;
    try {
      if (!(await this.exporter.exportSpan(serial, this.span))) await this.dialogs.message('The consumption could not be exported.');
    } finally {
      this.exporting = false;
    }
  }

  // --- texts

  get history() {
    return this.outlet ? this.consumption.history(this.outlet.serialkey) : undefined;
  }

  get spanWords(): string {
    return SPAN_WORDS[this.span];
  }

  /** "0.46 A · 12 s ago". */
  get latestText(): string | null {
    // Taken from the whole history, not from the view, so a value 3 h old still shows on the 1 h
    // span.
    const latest = this.history?.latestAmp();
    return latest ? `${formatAmps(latest.v)} · ${formatAge(this.now - latest.t)}` : null;
  }

  /**
   * Null means that the span has something to show. Otherwise the text tells an outlet without any
   * report from one that is merely silent in this span.
   */
  get emptyText(): string | null {
    const h = this.history;
    if (!h || h.lastReport === undefined) return 'This outlet has never reported its consumption.';
    if (this.view && this.view.t.length > 0) return null;
    return `No consumption reported in ${this.spanWords}. Last report: ${formatMoment(h.lastReport)} (${formatAge(this.now - h.lastReport)}).`;
  }

  get energyText(): string {
    const kwh = estimatedKWh(this.view?.ampHours ?? 0, this.volts);
    return this.price ? `${formatKWh(kwh)} · ${formatCost(kwh * this.price.perKwh, this.price.currency)}` : formatKWh(kwh);
  }

  get currentAlt(): string {
    const v = this.view;
    // With no values there is no least, greatest or mean; the non-null assertions below rest on
    // this return.
    if (!v || v.count === 0) return `Chart of the current over ${this.spanWords}: no values.`;
    // The list can hold nulls, which are not readings and must not be counted.
    const values = v.amps.filter((a) => a !== null).length;
    return `Chart of the current over ${this.spanWords}: ${values} values from ${formatAmps(v.min!)} to ${formatAmps(v.max!)}, mean ${formatAmps(v.mean!)}.${this.gapsText(v)}`;
  }

  /** " No reports from 14:05 to 14:08, from ... and 2 more times." */
  private gapsText(v: SpanView): string {
    if (v.gaps.length === 0) return '';
    // Over 30 days a clock time alone would not tell which day is meant.
    const at = (t: number) => (this.span === '30d' ? formatMoment(t) : formatClock(t));
    const named = v.gaps.slice(0, GAPS_NAMED).map((g) => `from ${at(g.from)} to ${at(g.to)}`);
    // Five gaps give three named "and 2 more times"; four give "and 1 more time"; up to three add
    // nothing.
    const more = v.gaps.length - named.length;
    return ` No reports ${named.join(', ')}${more > 0 ? `, and ${more} more time${more === 1 ? '' : 's'}` : ''}.`;
  }

  get hourlyAlt(): string {
    const v = this.view;
    // Without this return Math.min and Math.max would give infinities for an empty list.
    if (!v || v.hourT.length === 0) return `Bar chart of the hourly energy over ${this.spanWords}: no values.`;
    const kwh = v.hourAmpHours.map((ah) => estimatedKWh(ah, this.volts));
    const lo = Math.min(...kwh);
    const hi = Math.max(...kwh);
    const n = v.hourT.length;
    return `Bar chart of the estimated energy per hour over ${this.spanWords}: ${n} hour${n === 1 ? '' : 's'} from ${formatKWh(lo)} to ${formatKWh(hi)}.`;
  }

  amps(a: number | null | undefined): string {
    // Zero is a real reading and is formatted; only a missing value becomes a dash.
    return a === null || a === undefined ? '–' : formatAmps(a);
  }

  // --- drawing

  private refresh(): void {
    this.now = Date.now();
    this.view = spanView(this.history, this.span, this.now);
  }

  private redrawSoon(): void {
    // The first change starts the timer and later ones join it without pushing it back, so a
    // steady stream still redraws. The handle is cleared first in the callback so that the next
    // change can start a new one.
    this.redrawTimer ??= setTimeout(() => {
      this.redrawTimer = undefined;
      this.refresh();
      this.redrawn();
      this.draw();
    }, REDRAW_MS);
  }

  private draw(): void {
    const lib = this.uplot;
    const v = this.view;
    if (!lib || !v || this.gone) return;
    // uPlot's time scale counts in seconds, the view in milliseconds.
    const sec = (ms: number[]) => ms.map((t) => t / 1000);
    // Reads this.view when called, not the `v` of this draw: the charts outlive the call, and the
    // axis has to move on with later data.
    const range: uPlot.Scale.Range = () => [this.view!.from / 1000, this.view!.to / 1000];
    // The bars' axis runs from the first hour's start to the current hour's end, so every bar is a whole hour wide.
    const hours: uPlot.Scale.Range = () => [localHourStart(this.view!.from) / 1000, (localHourStart(this.view!.to) + HOUR_MS) / 1000];
    const current: uPlot.AlignedData = [sec(v.t), v.amps];
    const hourly: uPlot.AlignedData = [sec(v.hourT), v.hourAmpHours.map((ah) => estimatedKWh(ah, this.volts))];
    // With the span unchanged the charts are kept and setData() has the ranges computed again.
    // Another span needs a rebuild, since the axis label is fixed when a chart is made.
    if (this.plots.current && this.plots.hourly && this.plots.span === this.span) {
      this.plots.current.setData(current);
      this.plots.hourly.setData(hourly);
      return;
    }
    this.plots.current?.destroy();
    this.plots.hourly?.destroy();
    const width = this.width();
    const timeAxis = (): uPlot.Axis => ({
      label: this.span === '30d' ? 'Day' : 'Time (24-hour clock)',
      values: (_u, splits) => splits.map((s) => (this.span === '30d' ? formatDay(s * 1000) : formatClock(s * 1000))),
      space: 64,
      size: 44,
    });
    const valueAxis = (label: string, digits: number): uPlot.Axis => ({
      label,
      // As many digits as the ticks' step needs, so that small ticks differ.
      values: (_u, splits) => {
        const step = splits.length > 1 ? Math.abs(splits[1] - splits[0]) : 1;
        // Ticks 0.5 apart need one digit but get the minimum of 2; ticks 0.005 apart get 3, as
        // -log10 is about 2.3. Two digits above the minimum is the limit, and a step of 0 counts
        // as 1.
        const d = Math.min(digits + 2, Math.max(digits, Math.ceil(-Math.log10(step || 1))));
        return splits.map((s) => s.toFixed(d));
      },
      size: 60,
    });
    // The axis starts at 0 and leaves 15 % above the greatest value: 2 A gives 2.3. `least` keeps
    // a span of zeros or tiny values from collapsing the scale: with 0.1, a peak of 0.05 A still
    // gets an axis up to 0.1.
    const yRange =
      (least: number): uPlot.Scale.Range =>
      (_u, _min, max) => [0, Math.max(least, (max ?? 0) * 1.15)];
    const common = {
      width,
      height: 180,
      legend: { show: false },
      cursor: { drag: { x: false, y: false } },
    };
    const scales = (least: number, x: uPlot.Scale.Range): uPlot.Scales => ({ x: { time: true, range: x }, y: { range: yRange(least) } });
    this.plots.current = new lib(
      {
        ...common,
        scales: scales(0.1, range),
        axes: [timeAxis(), valueAxis('Current (A)', 2)],
        series: [{}, { label: 'Current (A)', stroke: '#1e6fd9', width: 1.5, fill: 'rgba(30,111,217,0.12)', points: { show: false } }],
      },
      current,
      this.currentEl.nativeElement,
    );
    this.plots.hourly = new lib(
      {
        ...common,
        scales: scales(0.001, hours),
        axes: [timeAxis(), valueAxis('Energy (kWh)', 2)],
        series: [{}, { label: 'Energy per hour (kWh)', fill: '#2f9e44', stroke: '#2f9e44', width: 0, paths: hourBars, points: { show: false } }],
      },
      hourly,
      this.hourlyEl.nativeElement,
    );
    this.plots.span = this.span;
    // Read by the lab's browser tests: what the charts were given.
    for (const [el, plot] of [[this.currentEl, this.plots.current], [this.hourlyEl, this.plots.hourly]] as const) {
      (el.nativeElement as HTMLElement & { plot?: uPlot }).plot = plot;
    }
  }

  private width(): number {
    // An element not laid out has a width of 0, and a chart needs some room. Both charts take the
    // width of the first one's element.
    return Math.max(200, this.currentEl.nativeElement.clientWidth);
  }

  private fit(): void {
    const width = this.width();
    for (const plot of [this.plots.current, this.plots.hourly]) {
      // The observer also reports changes of height, so a chart is resized only when its width
      // differs.
      if (plot && plot.width !== width) plot.setSize({ width, height: 180 });
    }
  }
}

/** uPlot's style sheet, a bundle of its own, fetched with the chart library the first time. */
let chartStyle: Promise<void> | undefined;
/**
 * The promise is kept for the module, so the link is added once, however often the page is opened.
 */
function loadChartStyle(): Promise<void> {
  chartStyle ??= new Promise<void>((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = 'uplot.css';
    link.onload = () => resolve();
    // Without it the charts are still drawn, only less tidy.
    link.onerror = () => resolve();
    document.head.appendChild(link);
  });
  return chartStyle;
}
