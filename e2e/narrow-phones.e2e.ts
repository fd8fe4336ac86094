/*
 * Signs in as the owner at two small screen sizes and checks that the flame parts and switch of
 * each lit tile stay within the tile's box.
 */
import { expect, signIn, test } from './fixtures'

for (const viewport of [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
]) {
  test.describe(`${viewport.width} px wide`, () => {
    test.use({ viewport })

    test('every lit tile keeps its flame bar inside itself', async ({ page }) => {
      await signIn(page, 'owner')
      const tiles = page.locator('[data-page="pages/index/index"] .tile')
      await expect(tiles).toHaveCount(10)
      const lit = tiles.filter({ has: page.locator('.tile__flame-bar') })
      // all() does not wait for matches, so without this line an early read could give an empty
      // list and the loop would check nothing.
      await expect(lit.first()).toBeVisible()
      for (const tile of await lit.all()) {
        const outer = (await tile.boundingBox())!
        for (const part of await tile.locator('.tile__flame, .tile__flame-bar, .tile__switch').all()) {
          const inner = (await part.boundingBox())!
          expect(inner.width).toBeGreaterThan(0)
          expect(inner.x).toBeGreaterThanOrEqual(outer.x)
          expect(inner.x + inner.width).toBeLessThanOrEqual(outer.x + outer.width)
          expect(inner.y).toBeGreaterThanOrEqual(outer.y)
          expect(inner.y + inner.height).toBeLessThanOrEqual(outer.y + outer.height)
        }
      }
    })
  })
}
