import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { APP_WALKS, LANGUAGES, Walk } from './support/app_walk';

// Every page of the app, walked as a user would, in both colour schemes and both languages: axe-core may find
// nothing serious or critical on any of them (contrast, names, roles). Dialogs and sheets are checked while open.

async function expectNoSeriousFindings(page: Page, where: string): Promise<void> {
  // The tutorial frame shows the maker's web site, which is not ours to check.
  const results = await new AxeBuilder({ page }).exclude('.tolvex-course-frame').analyze();
  const findings = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}: ${n.failureSummary ?? ''}`));
  expect(findings, where).toEqual([]);
}

for (const colorScheme of ['light', 'dark'] as const) {
  for (const language of LANGUAGES) {
    test.describe(`${colorScheme}, ${language}`, () => {
      // With less motion asked for, pages and sheets appear without a fade, so no check sees a colour half-way in.
      test.use({ colorScheme, reducedMotion: 'reduce' });

      for (const walk of APP_WALKS) {
        test(walk.name, async ({ page }) => {
          test.setTimeout(walk.timeoutMs);
          await walk.run(new Walk(page, language, expectNoSeriousFindings));
        });
      }
    });
  }
}
