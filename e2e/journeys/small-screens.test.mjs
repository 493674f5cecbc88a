// Every built screen on a 360×640 phone: nothing wider than the screen, and the screen's lowest control
// or text can be scrolled fully into view above the tab bar, uncovered. Each screen is photographed at
// its top and at its end into e2e/artifacts/small-screens/ for a person to look at.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { REPO_ROOT, tab, useJourneys } from '../harness.mjs';
import { openScreen, SCREENS } from '../screens.mjs';

const session = useJourneys();

const PHONE = { width: 360, height: 640 };
const SHOTS = join(REPO_ROOT, 'e2e', 'artifacts', 'small-screens');
mkdirSync(SHOTS, { recursive: true });

/** Scrolls every scrolling area of the page to its end, for lists that draw their foot only when reached. */
async function scrollToEnd(page) {
  await page.evaluate(() => {
    for (const node of document.querySelectorAll('*')) {
      const { overflowY } = getComputedStyle(node);
      if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight) {
        node.scrollTop = node.scrollHeight;
      }
    }
  });
}

/** Brings `target` on screen, scrolling to the end as often as a lazily drawn list needs. */
async function reach(page, target) {
  for (let round = 0; round < 20 && !(await target.isVisible()); round += 1) {
    await scrollToEnd(page);
    await page.waitForTimeout(150);
  }
  await target.waitFor({ state: 'visible' });
  await target.scrollIntoViewIfNeeded();
}

describe('small phones (360×640)', () => {
  for (const screen of SCREENS) {
    it(`${screen.name}: fits the width and its last element is reachable above the tab bar`, async () => {
      const { page } = session;
      await page.setViewportSize(PHONE);
      await openScreen(screen, session);
      await page.screenshot({ path: join(SHOTS, `${screen.name}.png`) });

      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      assert.ok(width <= PHONE.width, `${screen.name} is ${width} px wide`);

      const last = screen.last(page);
      await reach(page, last);
      await page.screenshot({ path: join(SHOTS, `${screen.name}-end.png`) });
      const box = await last.boundingBox();
      const tabBar = tab(page, 'Dziś');
      const floor = (await tabBar.count()) > 0 ? (await tabBar.boundingBox()).y : PHONE.height;
      assert.ok(box, `${screen.name}: the last element has a box`);
      assert.ok(box.y >= 0 && box.y + box.height <= floor + 0.5, `${screen.name}: ${JSON.stringify(box)} within 0–${floor}`);
      assert.ok(box.x >= 0 && box.x + box.width <= PHONE.width + 0.5, `${screen.name}: ${JSON.stringify(box)} within the width`);
      // Nothing lies over it: the topmost element at its centre is it or inside it.
      const uncovered = await last.evaluate((node) => {
        const r = node.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit !== null && (hit === node || node.contains(hit));
      });
      assert.ok(uncovered, `${screen.name}: the last element is covered`);
    });
  }

  it('map: the store card shows whole with its button while the map keeps its minimum height', async () => {
    const { page } = session;
    await page.setViewportSize(PHONE);
    const map = SCREENS.find((screen) => screen.name === 'map');
    await openScreen(map, session);
    // The map's frame is at least 280 high, the map inside its 1 px outline at least 278.
    const frameBox = await page.locator('iframe[title="Mapa"]').boundingBox();
    assert.ok(frameBox.height >= 277.5, `the map is ${frameBox.height} px high`);
    const navigate = page.getByRole('button', { name: 'Nawiguj' });
    await navigate.scrollIntoViewIfNeeded();
    const floor = (await tab(page, 'Dziś').boundingBox()).y;
    const name = await page.frameLocator('iframe[title="Mapa"]').locator('button.pv-pin--selected').getAttribute('title');
    for (const part of [page.getByText(name, { exact: true }).filter({ visible: true }), page.getByText(/ · \d+(\.\d+)? m/).filter({ visible: true }), navigate]) {
      const box = await part.first().boundingBox();
      assert.ok(box && box.y >= 0 && box.y + box.height <= floor + 0.5, `card part ${JSON.stringify(box)} above ${floor}`);
    }
    await page.screenshot({ path: join(SHOTS, 'map-card.png') });
  });
});
