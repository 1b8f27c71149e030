import { Component, OnDestroy, OnInit } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '@ionic/angular';
import { BackButton } from '../shared/back-button';
import { Subscription } from 'rxjs';
import { OutletModel } from '../../models/outletModel';
import { EnergyPrice, Settings } from '../../settings/settings';
import { Navigation } from '../../providers/navigation/navigation';
import { OutletServiceProvider } from '../../providers/outlet-service/outlet-service';
import { ConsumptionHistoryProvider } from '../../providers/consumption/consumption-history';
import { HomeEnergy, homeEnergy } from '../../providers/consumption/home-energy';
import { estimatedKWh, formatCost, formatDay, formatKWh } from '../../providers/consumption/span';
import { outletScreens } from '../outlet-screens';
import { followAppRedraws } from '../../providers/remote-service/frame-redraw';

/** The figures are computed again at most this often while values stream in. */
const REFRESH_MS = 5000;
/** One colour per outlet in the day bars, in the order of the list; the list repeats them past its end. */
export const SHARE_COLOURS = ['#1e6fd9', '#2f9e44', '#e8590c', '#ae3ec9', '#f08c00', '#0c8599', '#c2255c', '#5c940d', '#495057', '#1864ab'];

interface Texts {
  today: string;
  week: string;
  month: string;
}

interface Row extends Texts {
  outlet: OutletModel;
  known: boolean;
  colour: string;
}

interface DayBar {
  label: string;
  /** Height of the whole bar against the greatest day, in percent. */
  height: number;
  /** Each outlet's share of the bar, in percent of the bar. */
  shares: { colour: string; percent: number }[];
  text: string;
}

/**
 * The whole home's energy: every outlet's estimated energy today, over 7 and over 30 days, the
 * home's total, and a bar per day for 30 days split by outlet. Days follow this phone's clock.
 */
@Component({
  selector: 'page-home-energy',
  templateUrl: './home-energy.page.html',
  styleUrl: './home-energy.page.css',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonSpinner],
})
export class HomeEnergyPage implements OnInit, OnDestroy {
  readonly volts: number;
  readonly price: EnergyPrice | null;
  loading = true;
  rows: Row[] = [];
  total?: Texts;
  bars: DayBar[] = [];
  private energy?: HomeEnergy;
  private changes?: Subscription;
  private refreshTimer?: ReturnType<typeof setTimeout>;
  private readonly redrawn: () => void;
  private gone = false;

  constructor(
    private readonly consumption: ConsumptionHistoryProvider,
    private readonly outletService: OutletServiceProvider,
    private readonly navigation: Navigation,
    settings: Settings,
  ) {
    this.redrawn = followAppRedraws();
    this.volts = settings.mainsVoltage;
    this.price = settings.energyPrice ?? null;
  }

  async ngOnInit(): Promise<void> {
    this.changes = this.consumption.changes().subscribe(() => this.refreshSoon());
    await Promise.all([this.consumption.loaded, this.outletService.loaded]);
    if (this.gone) return;
    this.refresh();
    this.loading = false;
    this.redrawn();
  }

  ngOnDestroy(): void {
    this.gone = true;
    clearTimeout(this.refreshTimer);
    this.changes?.unsubscribe();
  }

  /** Opens the outlet's own consumption screen. */
  open(outlet: OutletModel): void {
    void this.navigation.open(outletScreens.cons, { outlet });
  }

  get anyKnown(): boolean {
    return this.rows.some((r) => r.known);
  }

  /** "0.243 kWh", with the cost when a price is set: "0.243 kWh · 0.08 EUR". */
  energyText(ampHours: number): string {
    const kwh = estimatedKWh(ampHours, this.volts);
    return this.price ? `${formatKWh(kwh)} · ${formatCost(kwh * this.price.perKwh, this.price.currency)}` : formatKWh(kwh);
  }

  private refreshSoon(): void {
    if (this.loading) return;
    this.refreshTimer ??= setTimeout(() => {
      this.refreshTimer = undefined;
      if (this.gone) return;
      this.refresh();
      this.redrawn();
    }, REFRESH_MS);
  }

  private refresh(): void {
    const outlets = [...this.outletService.outlet];
    const e = homeEnergy(
      outlets.map((o) => o.serialkey),
      (serial) => this.consumption.history(serial),
      Date.now(),
    );
    this.energy = e;
    const colour = (i: number) => SHARE_COLOURS[i % SHARE_COLOURS.length];
    this.rows = e.outlets.map((o, i) => ({
      outlet: outlets[i],
      known: o.known,
      today: this.energyText(o.today),
      week: this.energyText(o.week),
      month: this.energyText(o.month),
      colour: colour(i),
    }));
    this.total = { today: this.energyText(e.total.today), week: this.energyText(e.total.week), month: this.energyText(e.total.month) };
    const most = Math.max(...e.perDay);
    this.bars = e.days.map((day, d) => {
      const sum = e.perDay[d];
      return {
        label: formatDay(day),
        height: most > 0 ? (sum / most) * 100 : 0,
        shares: sum > 0 ? e.outlets.map((o, i) => ({ colour: colour(i), percent: (o.perDay[d] / sum) * 100 })).filter((s) => s.percent > 0) : [],
        text: `${formatDay(day)}: ${formatKWh(estimatedKWh(sum, this.volts))}`,
      };
    });
  }

  /** Read by the tests: the figures behind the screen, in ampere-hours. */
  get figures(): HomeEnergy | undefined {
    return this.energy;
  }
}
