/** One row of the Wireless list. */
export interface WirelessNetwork {
  /** The network's name as the outlet reports it. */
  ssid: string;
  /** What the row shows. */
  outlet: string;
}

/** The part of a record the labelling reads. */
export interface LabelSource {
  serialkey: string;
  description: string;
}

/**
 * Rows for the networks in an answer to the scan command, in the outlet's order. A network
 * whose name holds a registered serial code is shown under that outlet's description (the
 * last matching record wins, an empty description included); any other keeps its own name.
 * Elements without a text "ssid" cannot be joined, so they are left out.
 */
export function labelNetworks(answer: unknown, records: readonly LabelSource[]): WirelessNetwork[] {
  const results = answer && typeof answer === 'object' ? (answer as Record<string, unknown>)['results'] : undefined;
  if (!Array.isArray(results)) return [];
  const rows: WirelessNetwork[] = [];
  for (const element of results) {
    const ssid = element && typeof element === 'object' ? (element as Record<string, unknown>)['ssid'] : undefined;
    if (typeof ssid !== 'string') continue;
    const row: WirelessNetwork = { ssid, outlet: ssid };
    for (const record of records) {
      if (ssid.includes(record.serialkey)) row.outlet = record.description;
    }
    rows.push(row);
  }
  return rows;
}
