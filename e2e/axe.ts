import { appendFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, Page } from 'playwright-core';

/**
 * axe-core run in the page the browser tests stand on: 0 critical and 0 serious violations, no page
 * content outside a landmark and no skipped heading level, and a
 * failing run names each rule and the elements that break it. Evaluated through the driver, so the
 * app's Content-Security-Policy does not stop it.
 */

const axeSource = (createRequire(import.meta.url)('axe-core') as { source: string }).source;

export interface AxeNode {
  target: unknown[];
  html: string;
  failureSummary?: string;
}
export interface AxeViolation {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  help: string;
  nodes: AxeNode[];
}

export interface AccessibleOptions {
  /** CSS selectors of regions that are someone else's to mend (each with a reason in the caller). */
  exclude?: string[];
  /** Rules left out of this run only. */
  skipRules?: string[];
}

const BLOCKING = new Set(['critical', 'serious']);
/** Moderate rules the app meets everywhere, held to as firmly as the serious ones. */
const BLOCKING_RULES = new Set(['region', 'heading-order']);
const blocks = (v: AxeViolation) => BLOCKING.has(v.impact ?? '') || BLOCKING_RULES.has(v.id);
const RUNS = 3;

async function injectAxe(target: Page | Frame): Promise<void> {
  const present = await target.evaluate(() => 'axe' in globalThis);
  if (!present) await target.evaluate(axeSource);
}

/** Lets finite animations (overlays sliding and fading in) end, so colours are read as they settle. */
async function animationsSettled(target: Page | Frame): Promise<void> {
  await target.evaluate(() => {
    const finite = document.getAnimations().filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
    return Promise.race([Promise.all(finite.map((a) => a.finished.catch(() => undefined))), new Promise((r) => setTimeout(r, 2000))]);
  });
}

/** Runs axe on the whole document (open shadow roots included) and gives every violation found. */
export async function axeViolations(target: Page | Frame, opts: AccessibleOptions = {}): Promise<AxeViolation[]> {
  await injectAxe(target);
  await animationsSettled(target);
  return target.evaluate(
    async ({ exclude, skipRules }) => {
      const axe = (globalThis as unknown as { axe: any }).axe;
      const context = exclude.length ? { include: [document], exclude: exclude.map((s) => [s]) } : document;
      const rules = Object.fromEntries(skipRules.map((r) => [r, { enabled: false }]));
      const result = await axe.run(context, { rules, resultTypes: ['violations'] });
      return (result.violations as any[]).map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: (v.nodes as any[]).map((n) => ({ target: n.target, html: n.html, failureSummary: n.failureSummary })),
      }));
    },
    { exclude: opts.exclude ?? [], skipRules: opts.skipRules ?? [] },
  );
}

/** Readable lines: rule, impact, what it asks, then each element with axe's reason. */
export function describeViolations(violations: AxeViolation[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes.map((n) => `    ${JSON.stringify(n.target)} ${n.html.slice(0, 160)}\n      ${(n.failureSummary ?? '').replace(/\n/g, '\n      ')}`);
      return `  ${v.id} (${v.impact}): ${v.help}\n${nodes.join('\n')}`;
    })
    .join('\n');
}

/**
 * Fails with every critical or serious violation on the page as it stands, and any of the moderate
 * rules above, named by rule and element.
 * With ORVI_AXE_REPORT set to a file, it writes the figures there instead of failing (for measuring).
 */
export async function expectAccessible(target: Page | Frame, where: string, opts: AccessibleOptions = {}): Promise<void> {
  let violations: AxeViolation[] = [];
  let blocking: AxeViolation[] = [];
  // An overlay still fading in reads as low contrast: what is still there a moment later counts.
  for (let run = 0; run < RUNS; run++) {
    if (run > 0) await new Promise((r) => setTimeout(r, 400));
    violations = await axeViolations(target, opts);
    blocking = violations.filter(blocks);
    if (!blocking.length) break;
  }
  const report = process.env['ORVI_AXE_REPORT'];
  if (report) {
    const count = (impact: string) => violations.filter((v) => v.impact === impact).reduce((n, v) => n + v.nodes.length, 0);
    const ids = violations.map((v) => `${v.id}:${v.impact}:${v.nodes.length}`).join(' ');
    const details = process.env['ORVI_AXE_REPORT_DETAILS'] ? describeViolations(violations) + '\n' : '';
    appendFileSync(report, `${where}\tcritical ${count('critical')}\tserious ${count('serious')}\t${ids}\n${details}`);
    return;
  }
  if (blocking.length) throw new Error(`accessibility violations on ${where}:\n${describeViolations(blocking)}`);
}

