import type uPlot from 'uplot';

const HOUR_S = 3600;

/**
 * uPlot paths for hourly bars: each bar covers its whole hour on the time axis (the data's times
 * are the hours' starts, in seconds), the current hour too; uPlot clips what lies past the axis.
 */
export const hourBars: uPlot.Series.PathBuilder = (u, seriesIdx, idx0, idx1) => {
  const xs = u.data[0];
  const ys = u.data[seriesIdx];
  const bars = new Path2D();
  const base = u.valToPos(0, 'y', true);
  // A hairline between neighbours, so that hours stay apart.
  const apart = devicePixelRatio || 1;
  for (let i = idx0; i <= idx1; i++) {
    const v = ys[i];
    if (v === null || v === undefined) continue;
    const x0 = u.valToPos(xs[i], 'x', true);
    const x1 = u.valToPos(xs[i] + HOUR_S, 'x', true);
    const top = Math.min(u.valToPos(v, 'y', true), base - 1);
    bars.rect(x0 + apart / 2, top, Math.max(1, x1 - x0 - apart), base - top);
  }
  return { stroke: bars, fill: bars, clip: undefined };
};
