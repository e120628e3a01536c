import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import type { BrowserSession } from './harness';

export interface Appearance {
  theme: 'dark' | 'light';
  /** The normal and the largest text size. */
  fontScale: 1 | 1.3;
}

export const APPEARANCES: Appearance[] = (['dark', 'light'] as const).flatMap((theme) =>
  ([1, 1.3] as const).map((fontScale) => ({ theme, fontScale })),
);

export const appearanceName = ({ theme, fontScale }: Appearance) =>
  `${theme} theme at text size ×${fontScale}`;

/**
 * Opens every page of the session in this theme and text size, as if the rep had chosen them
 * earlier: the app reads both from the key-value store when it starts.
 */
export async function applyAppearance(session: BrowserSession, appearance: Appearance) {
  await session.context.addInitScript(({ theme, fontScale }) => {
    localStorage.setItem('corvane.theme', theme);
    localStorage.setItem('corvane.fontScale', String(fontScale));
  }, appearance);
}

/**
 * Texts whose colour the product fixes, and that fall short of the contrast minimum; the audit
 * leaves their contrast alone and checks everything else about them.
 */
const FIXED_COLOUR_TEXTS = [
  // A company's badge keeps the company's own colour pair on every screen, so reps know the
  // company at a glance; five of the ten pairs read below 4.5:1.
  '[data-testid="company-badge"]',
];

const COUNTED_IMPACTS = new Set(['serious', 'critical']);

export interface Finding {
  rule: string;
  impact: string;
  nodes: string[];
}

/** Waits until finite animations (a sheet sliding in, a dialog fading) have finished. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

/** Whether the element at `target` lies within one of the fixed-colour texts. */
async function hasFixedColour(page: Page, target: string): Promise<boolean> {
  return page.evaluate(
    ({ selector, fixed }) => {
      const element = document.querySelector(selector);
      return fixed.some((exempt) => element?.closest(exempt) != null);
    },
    { selector: target, fixed: FIXED_COLOUR_TEXTS },
  );
}

/** Serious and critical accessibility faults of what the page shows now. */
export async function audit(page: Page): Promise<Finding[]> {
  await settled(page);
  const results = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    if (!COUNTED_IMPACTS.has(violation.impact ?? '')) continue;
    const nodes: string[] = [];
    for (const node of violation.nodes) {
      const target = node.target.join(' ');
      if (violation.id === 'color-contrast' && (await hasFixedColour(page, target))) continue;
      const why = node.failureSummary?.split('\n').slice(1).join(' ').trim();
      nodes.push(`${node.html.slice(0, 120)} — ${why}`);
    }
    if (nodes.length) findings.push({ rule: violation.id, impact: violation.impact ?? '', nodes });
  }
  return findings;
}

/**
 * Audits screen after screen on one page and keeps what each showed, so that a test walks the
 * whole app and then reports every fault at once, named by screen.
 */
export function auditor(page: Page) {
  const found: Record<string, Finding[]> = {};
  const check = async (screen: string) => {
    const findings = await audit(page);
    if (findings.length) found[screen] = findings;
  };
  return Object.assign(check, { findings: () => found });
}
