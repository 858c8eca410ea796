import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

// WCAG 2.2 up to AA, as axe-core checks it.
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

export interface Violation {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Waits until the screen stops moving (page transitions, sheets sliding in, the ripple of the last tap), so
 * contrast is read on the final look.
 */
export async function settled(page: Page): Promise<void> {
  // A toast fades out on its own schedule, which can fall inside axe's run and leave it reading half-faded text.
  await page.waitForFunction(() => !document.querySelector('ion-toast'), undefined, { timeout: 6_000, polling: 100 }).catch(() => undefined);
  await page
    .waitForFunction(
      () => {
        // A tap's ripple starts a moment after the tap, so the screen must stay still over a few polls.
        const quiet = () => {
          if (document.querySelector('.ion-activated')) return false;
          // Ionic draws ripples and sheets inside shadow roots, whose animations the document does not list.
          const roots: DocumentOrShadowRoot[] = [document];
          for (const element of document.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
          return roots.every((root) =>
            root.getAnimations().every((animation) => {
              const timing = animation.effect?.getComputedTiming();
              return animation.playState !== 'running' || timing?.iterations === Infinity;
            }),
          );
        };
        const w = window as unknown as { __quietPolls?: number };
        w.__quietPolls = quiet() ? (w.__quietPolls ?? 0) + 1 : 0;
        return w.__quietPolls >= 4;
      },
      undefined,
      { timeout: 5_000, polling: 100 },
    )
    .catch(() => undefined);
  await page.evaluate(() => delete (window as unknown as { __quietPolls?: number }).__quietPolls);
}

export interface AccessibilityOptions {
  /** Moderate violations fail too (serious and critical always do). */
  moderate?: boolean;
}

/** The serious and critical (and, when asked, moderate) WCAG AA violations axe-core finds on what the page shows now. */
export async function accessibilityViolations(page: Page, options: AccessibilityOptions = {}): Promise<Violation[]> {
  await settled(page);
  const results = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
  const failing = new Set(['serious', 'critical', ...(options.moderate ? ['moderate'] : [])]);
  return results.violations
    .filter((violation) => failing.has(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: violation.nodes.map((node) => `${node.target.join(' ')}${node.failureSummary ? ` — ${node.failureSummary.split('\n').slice(1).join(' ').trim()}` : ''}`),
    }));
}

/** Fails with every serious or critical (and, when asked, moderate) violation on the screen the page shows. */
export async function expectAccessible(page: Page, options: AccessibilityOptions = {}): Promise<void> {
  const violations = await accessibilityViolations(page, options);
  if (violations.length === 0) return;
  const scheme = await page.evaluate(() => (matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'));
  const lines = violations.flatMap((v) => [`${v.impact} ${v.rule}: ${v.help}`, ...v.targets.slice(0, 6).map((t) => `    ${t}`)]);
  throw new Error(`Accessibility violations on ${new URL(page.url()).pathname} (${scheme} mode):\n${lines.join('\n')}`);
}
