// Every built screen on a 360×640 phone: nothing wider than the screen, every control at least 44×44,
// and the screen's lowest control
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

// A thumb's touch area: every control at least this wide and high.
const TOUCH = 44;

/**
 * Every interactive element drawn on the page (in the page itself and in the map's frame) that is
 * smaller than a thumb's area, described for the message. Text fields and the page's own scrolling
 * are controls too; hidden ones (other tabs kept alive) are not drawn and not measured.
 */
async function smallControls(page) {
  const measure = (touch) => {
    const selector =
      'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"], [role="slider"]';
    return [...document.querySelectorAll(selector)]
      .filter((node) => {
        const r = node.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return false;
        const style = getComputedStyle(node);
        if (style.visibility === 'hidden' || style.display === 'none') return false;
        // A link inside a sentence (the consent line's "Regulamin") is the text's own size, as the
        // touch-size rule allows for links within text.
        if (style.display === 'inline') return false;
        // Drawn but under another screen (a tab kept alive below the one shown) is not reachable.
        for (let up = node; up; up = up.parentElement)
          if (getComputedStyle(up).display === 'none' || up.getAttribute('aria-hidden') === 'true') return false;
        return r.width < touch - 0.5 || r.height < touch - 0.5;
      })
      .map((node) => {
        const r = node.getBoundingClientRect();
        const name =
          node.getAttribute('aria-label') || node.getAttribute('title') || node.textContent.trim().slice(0, 30);
        return `${node.getAttribute('role') || node.tagName.toLowerCase()} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`;
      });
  };
  const found = await page.evaluate(measure, TOUCH);
  for (const frame of page.frames()) {
    if (frame === page.mainFrame()) continue;
    found.push(...(await frame.evaluate(measure, TOUCH).catch(() => [])).map((entry) => `map ${entry}`));
  }
  return found;
}

/** Top of the tab bar, or the bottom of the screen where there is none. */
async function floorOf(page) {
  const tabBar = tab(page, 'Dziś');
  return (await tabBar.count()) > 0 ? (await tabBar.boundingBox()).y : PHONE.height;
}

/** Whether `target` shows whole between the top of the screen and the tab bar, with nothing over it. */
async function shownWhole(page, target) {
  if (!(await target.isVisible())) return false;
  const box = await target.boundingBox();
  if (!box || box.y < 0 || box.y + box.height > (await floorOf(page)) + 0.5) return false;
  return target.evaluate((node) => {
    const r = node.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (hit === node || node.contains(hit));
  });
}

/**
 * Scrolls as a user does, with the wheel at the screen's left margin (beside a map, never on it), until
 * `target` shows whole above the tab bar; a screen that cannot scroll leaves it where it is. (Scrolling
 * it into view from a script would move even containers a user cannot scroll.)
 */
async function scrollUntilShown(page, target) {
  await page.mouse.move(6, PHONE.height / 2);
  for (let turn = 0; turn < 60 && !(await shownWhole(page, target)); turn += 1) {
    await page.mouse.wheel(0, 240);
    await page.waitForTimeout(60);
  }
}

describe('small phones (360×640)', () => {
  for (const screen of SCREENS) {
    it(`${screen.name}: fits the width, every control fits a thumb, and its last element is reachable above the tab bar`, async () => {
      const { page } = session;
      await page.setViewportSize(PHONE);
      await openScreen(screen, session);
      await page.screenshot({ path: join(SHOTS, `${screen.name}.png`) });

      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      assert.ok(width <= PHONE.width, `${screen.name} is ${width} px wide`);
      assert.deepEqual(await smallControls(page), [], `${screen.name}: controls smaller than ${TOUCH}×${TOUCH}`);

      const last = screen.last(page);
      await scrollUntilShown(page, last);
      await page.screenshot({ path: join(SHOTS, `${screen.name}-end.png`) });
      assert.ok(
        await shownWhole(page, last),
        `${screen.name}: the last element cannot be scrolled into view whole above the tab bar`,
      );
      const box = await last.boundingBox();
      assert.ok(
        box.x >= 0 && box.x + box.width <= PHONE.width + 0.5,
        `${screen.name}: ${JSON.stringify(box)} within the width`,
      );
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
    await scrollUntilShown(page, navigate);
    const floor = await floorOf(page);
    const name = await page
      .frameLocator('iframe[title="Mapa"]')
      .locator('button.pv-pin--selected')
      .getAttribute('title');
    for (const part of [
      page.getByText(name, { exact: true }).filter({ visible: true }),
      page.getByText(/ · \d+(\.\d+)? m/).filter({ visible: true }),
      navigate,
    ]) {
      const box = await part.first().boundingBox();
      assert.ok(
        box && box.y >= 0 && box.y + box.height <= floor + 0.5,
        `card part ${JSON.stringify(box)} above ${floor}`,
      );
    }
    await page.screenshot({ path: join(SHOTS, 'map-card.png') });
  });
});
