import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './support/fixtures';
import { TOUR_LANGUAGES, tourEveryPage } from './support/page-tour';

/** Faults that count whatever impact axe gives them: axe rates a viewport that forbids zooming only moderate. */
const ALWAYS_FAULTS = new Set(['meta-viewport']);
const isFault = (violation: { id: string; impact?: string | null }) =>
  violation.impact === 'serious' || violation.impact === 'critical' || ALWAYS_FAULTS.has(violation.id);

for (const language of TOUR_LANGUAGES) {
  test(`in ${language} no page has a serious or critical accessibility fault`, async ({ page, server }) => {
    // a walk through every page on a busy machine
    test.setTimeout(90_000);
    const faults: string[] = [];
    await tourEveryPage(page, server, language, async (stop) => {
      const { violations } = await new AxeBuilder({ page }).analyze();
      for (const violation of violations) {
        if (!isFault(violation)) continue;
        const where = violation.nodes.map((node) => node.target.join(' ')).join(', ');
        faults.push(`${stop}: ${violation.id} (${violation.impact}) at ${where}`);
      }
    });
    expect(faults).toEqual([]);
  });
}
