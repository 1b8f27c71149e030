import { Injectable } from '@angular/core';
import { PlatformPorts } from '../../platform/ports';
import { ConsumptionHistoryProvider } from './consumption-history';
import { csvFileName, spanCsv } from './csv';
import { Span } from './span';

/** Hands the values of a span to the user as a CSV file: a download, or the phone's share sheet. */
@Injectable({ providedIn: 'root' })
export class ConsumptionExportProvider {
  constructor(
    private readonly consumption: ConsumptionHistoryProvider,
    private readonly ports: PlatformPorts,
  ) {}

  /** True once the file is handed over; false (and a log line) when it cannot be. */
  async exportSpan(serial: string, span: Span, now = Date.now()): Promise<boolean> {
    const text = spanCsv(this.consumption.history(serial), span, now);
    try {
      await this.ports.exporter.exportFile(csvFileName(serial, span, now), 'text/csv', text);
      return true;
    } catch (err) {
      console.log('consumption: cannot export', serial, span, err);
      return false;
    }
  }
}
