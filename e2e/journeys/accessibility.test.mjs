// axe-core on every built screen, as each shows its data: no critical or serious violation.
// The check that visible text is part of an accessible name is switched on although axe still calls it
// experimental: a voice-control user says what they see.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';

import { useJourneys } from '../harness.mjs';
import { openScreen, SCREENS } from '../screens.mjs';

const session = useJourneys();

const BLOCKING = new Set(['critical', 'serious']);

/** One line per failing node: rule, impact, the element and axe's own summary of what is wrong. */
function describeViolations(violations) {
  return violations
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.id} (${violation.impact}): ${node.html.slice(0, 160)}\n    ${node.failureSummary?.replace(/\n/g, ' ')}`,
      ),
    )
    .join('\n');
}

describe('accessibility', () => {
  for (const screen of SCREENS) {
    it(`${screen.name}: no critical or serious axe violation`, async () => {
      await openScreen(screen, session);
      const { violations } = await new AxeBuilder({ page: session.page })
        .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
        .analyze();
      const blocking = violations.filter((violation) => BLOCKING.has(violation.impact));
      assert.deepEqual(
        blocking.map((violation) => violation.id),
        [],
        `${screen.name}:\n${describeViolations(blocking)}`,
      );
    });
  }
});

describe('states in the browser', () => {
  it('search chips tell their state: the open-now checkbox its tick, the sort chips which one is pressed', async () => {
    const search = SCREENS.find((screen) => screen.name === 'search');
    await openScreen(search, session);
    const { page } = session;
    await page.getByRole('checkbox', { name: 'Tylko otwarte', checked: false }).click();
    await page.getByRole('checkbox', { name: 'Tylko otwarte', checked: true }).waitFor();
    await page.getByRole('button', { name: 'Cena jedn.', exact: true, pressed: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Okazja', exact: true, pressed: false }).count(), 1);
    await page.getByRole('button', { name: 'Okazja', exact: true }).click();
    await page.getByRole('button', { name: 'Okazja', exact: true, pressed: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Cena jedn.', exact: true, pressed: false }).count(), 1);
  });
});
