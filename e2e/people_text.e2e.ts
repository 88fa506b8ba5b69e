/*
 * Puts awkward names into the app, some with a direction override and one very long, and measures
 * how the page draws them and the text beside them. The names arrive in two ways: in a lead saved
 * through the service's API, and in a profile answer rewritten on its way to the browser. That
 * rewriting is set up before the app opens, so the first profile request already meets it.
 * Positions are measured in the browser's layout, because the DOM text is the same whichever way
 * it is drawn.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { api, apiToken, openApp, tap, watchErrors } from './support'

/** U+202E, the right-to-left override: everything after it reads backwards until its paragraph ends. */
const RLO = '\u202e'

/** Whether `text`, somewhere inside `scope`, is drawn first character leftmost. */
function readsLeftToRight(scope: Locator, text: string) {
  return scope.evaluate((root, t) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // The text must lie whole within one text node; split across elements, it ends in the throw
      // below.
      const i = node.textContent!.indexOf(t)
      if (i < 0) continue
      const left = (k: number) => {
        const range = document.createRange()
        range.setStart(node, k)
        range.setEnd(node, k + 1)
        return range.getBoundingClientRect().left
      }
      // Under an override the first character lands to the right of the last, so the two ends are
      // enough: for 13812345678, the 1 at i against the 8 at i + 10.
      return left(i) < left(i + t.length - 1)
    }
    throw new Error(`"${t}" is not shown`)
  }, text)
}

/** The signed-in profile as the service gives it, with another name. */
async function withName(page: Page, name: string) {
  await page.route('**/loadPushWorkerInfo*', async (route) => {
    const answer = await route.fetch()
    const body = await answer.json()
    body.data.name = name
    // Status and headers stay those of the real answer; only the body is replaced.
    await route.fulfill({ response: answer, json: body })
  })
}

test('text typed by other people stays in its own field, whatever direction marks it carries', async ({
  page,
}) => {
  const check = watchErrors(page)
  const token = await apiToken()
  const shopName = `${RLO}exe.店商${Date.now() % 100000}`
  const made = await api('api/front/push/pushWorker/addUserPushClue', {
    token,
    body: {
      shopName,
      address: '河坊街8号',
      status: 10,
      contactName: `${RLO}刘敏强`,
      contactPhone: '13812345678',
      latitude: 30.2545,
      longitude: 120.1635,
    },
  })
  expect(made.code, made.message).toBe(1)
  await withName(page, `${RLO}王晓明`)
  await openApp(page, { token })

  // The contact's number after a name with an override.
  const row = page.locator('.home-cell').filter({ has: page.getByRole('button', { name: shopName }) })
  await expect(row).toBeVisible({ timeout: 15_000 })
  expect(await readsLeftToRight(row, '13812345678')).toBe(true)

  // The work number after the promoter's name.
  await tap(page, page.getByRole('tab', { name: '我的' }))
  const line = page.getByTestId('mine-name-line')
  // Waits for the number first, as the measurement below looks only once and throws if it is
  // absent.
  await expect(line).toContainText('LM0001')
  expect(await readsLeftToRight(line, 'LM0001')).toBe(true)
  check()
})

test('a long name on the Mine header ends with an ellipsis before the settings button', async ({ page }) => {
  const check = watchErrors(page)
  await withName(page, '欧阳'.repeat(30))
  await openApp(page, { token: await apiToken() })
  await tap(page, page.getByRole('tab', { name: '我的' }))
  const line = page.getByTestId('mine-name-line')
  await expect(line).toContainText('欧阳欧阳')
  const settings = (await page.getByRole('button', { name: '设置' }).boundingBox())!
  const shown = await line.evaluate((el) => {
    const s = getComputedStyle(el)
    return {
      right: el.getBoundingClientRect().right,
      cut: el.scrollWidth > el.clientWidth,
      ellipsis: s.textOverflow === 'ellipsis' && s.overflowX === 'hidden',
    }
  })
  // `cut` shows that the 60-character name really overflows; without that, the ellipsis style
  // alone would prove nothing.
  expect(shown).toEqual({ right: expect.any(Number), cut: true, ellipsis: true })
  expect(shown.right).toBeLessThanOrEqual(settings.x)
  check()
})
