/*
 * Drives the Mine tab in a browser and compares what it shows and sends with answers fetched
 * directly from the API. Each test gets a token, opens the tab through openMineTab, and calls the
 * function returned by watchErrors once its steps are done. The avatar and password tests use the
 * changer account, the others the main one. codeSentAt carries the time of the SMS from the
 * password test to the afterAll hook, which restores the old password. The avatar test signs in
 * with that old password, so it must not run between the change and the restoring.
 */
import { readFile } from 'node:fs/promises'
import { expect, test, type Page } from '@playwright/test'
import jsQR from 'jsqr'
import sharp from 'sharp'
import { api, apiToken, demo, openApp, signIn, signInThroughUi, smsCode, watchErrors } from './support'

// The third demo promoter changes the password, so the main account stays as it is.
// The login page takes at most 11 characters of password.
const changer = { phone: '13800000003', password: demo.password, newPassword: 'new2027pw' }
/**
 * Milliseconds since the epoch, taken when the page confirms the SMS. While it is 0 no code has
 * gone out, and afterAll returns without touching the account.
 */
let codeSentAt = 0

/** Today and the first of the month in the browser's zone (the config's Asia/Shanghai). */
function shanghaiDates() {
  // The en-CA locale writes dates as YYYY-MM-DD, so the first eight characters are the year, the
  // month and both hyphens: 2027-03-15 is cut to 2027-03- and becomes 2027-03-01.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())
  return { today, firstOfMonth: today.slice(0, 8) + '01' }
}

/** Opens the Mine tab of a signed-in app. */
async function openMineTab(page: Page, token: string) {
  await openApp(page, { token })
  await expect(page.locator('[data-route="/_rootTab"]')).toBeAttached({ timeout: 15_000 })
  await page.getByText('我的', { exact: true }).click()
  // Waiting for this label means callers can look for things on the tab without first waiting for
  // it to be drawn.
  await expect(page.getByText('今日排名')).toBeVisible()
}

/**
 * Matches the whole text and drops hidden elements, because a second, hidden match would make a
 * Playwright assertion on a single element fail.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).locator('visible=true')

test.describe('the Mine tab', () => {
  test.afterAll(async () => {
    // Put the password back once the service lets a second code go out.
    test.setTimeout(120_000)
    if (!codeSentAt) return
    // A code sent 20 seconds ago leaves 41 seconds to wait. Once 61 seconds have passed the result
    // is zero or less and the wait is skipped.
    const wait = codeSentAt + 61_000 - Date.now()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    // The account answers to the new password at this point, so the token for changing it back has
    // to be fetched with that one.
    const token = await apiToken(changer.phone, changer.newPassword)
    const sent = await api('api/front/user/sendSms', {
      token,
      body: { phone: changer.phone, kind: 'ChangePwd' },
    })
    // The service's message is handed to expect so that a failure prints the reason and not just
    // the wrong number.
    expect(sent.code, sent.message).toBe(1)
    const code = await smsCode(changer.phone)
    const back = await api('api/front/push/pushWorker/changePassword', {
      token,
      body: { phone: changer.phone, kind: 'ChangePwd', code, newPassword: changer.password },
    })
    expect(back.code, back.message).toBe(1)
  })

  test('a picture chosen for the avatar is uploaded and shown in the head', async ({ page }) => {
    const check = watchErrors(page)
    await openMineTab(page, await apiToken(changer.phone, changer.password))
    const avatar = page.getByRole('button', { name: '更换头像' }).locator('img')
    const before = await avatar.last().getAttribute('src')
    // The picture is made in memory, a single-colour JPEG of 300 by 200, so the test needs no
    // image file on disk.
    const photo = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#2a7' } })
      .jpeg()
      .toBuffer()
    // Both waits start before the clicks and are awaited later; an event that fired before its
    // wait began would be missed.
    const chooser = page.waitForEvent('filechooser')
    const saved = page.waitForResponse((r) => r.url().includes('updateUserPushWorker'))
    await page.getByRole('button', { name: '更换头像' }).click()
    await page.getByRole('menuitem', { name: '从相册选择' }).click()
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: photo })
    // The address is read from the request the page itself sent. The image in the head and the
    // profile loaded afterwards must both carry this same address, which ties the upload, the
    // display and the stored record together.
    const address = JSON.parse((await saved).request().postData() ?? '{}').avatarUrl as string
    expect(address).toMatch(/^http/)
    expect(address).not.toBe(before)
    await expect(avatar.last()).toHaveAttribute('src', address)
    const profile = await api('api/front/push/pushWorker/loadPushWorkerInfo', {
      method: 'GET',
      token: await apiToken(changer.phone, changer.password),
    })
    expect(profile.data.avatarUrl).toBe(address)
    check()
  })

  test('a promoter changes the password with an SMS code, signs out, and signs in with the new one', async ({
    page,
  }) => {
    const check = watchErrors(page)
    await openMineTab(page, await apiToken(changer.phone, changer.password))
    await expect(page.getByText(changer.phone)).toBeVisible()
    await page.getByRole('button', { name: '设置' }).click()
    await page.getByText('修改密码').click()
    await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(changer.phone)

    // Saving is tried first with no code filled in, to see that the form refuses it.
    await page.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('请先输入短信验证码')).toBeVisible()
    await page.getByRole('button', { name: '发送验证码' }).click()
    await expect(page.getByText('验证码发送成功')).toBeVisible()
    // Noted after the confirmation, so the time is never earlier than the real sending and the
    // wait in afterAll cannot come out too short.
    codeSentAt = Date.now()
    // The button's label becomes a countdown, digits followed by s, such as 59s.
    await expect(page.getByRole('button', { name: /^\d+s$/ })).toBeVisible()
    const code = await smsCode(changer.phone)

    await page.getByPlaceholder('请填写验证码').fill(code)
    await page.getByPlaceholder('请输入新密码').fill(changer.newPassword)
    // The added blank makes the two entries differ by one character, so the mismatch message also
    // shows that the form does not trim before comparing.
    await page.getByPlaceholder('请再次输入新密码').fill(changer.newPassword + ' ')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('两次输入的密码不一致')).toBeVisible()
    await page.getByPlaceholder('请再次输入新密码').fill(changer.newPassword)
    await page.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('密码修改成功')).toBeVisible()

    // Back on the settings page, still signed in.
    await expect(page.getByPlaceholder('请填写验证码')).toHaveCount(0)
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
    // A count of one shows that signing out removed the pages beneath and did not just lay the
    // login page over them.
    await expect(page.locator('[data-route]')).toHaveCount(1)
    await expect(page.locator('[data-route="/loginPage"]')).toBeAttached()
    check()
    // Back from the login page leaves the app (the browser falls back to its blank page).
    await page.goBack()
    await expect(page.getByRole('button', { name: '退出登录' })).toHaveCount(0)
    const checkAgain = watchErrors(page)

    await page.goto('/')
    // The old password has to be refused now, which proves that the change reached the service.
    await signInThroughUi(page, changer.phone, changer.password)
    await expect(page.getByText('手机号或密码错误')).toBeVisible()
    await signIn(page, { phone: changer.phone, password: changer.newPassword })
    await page.getByText('我的', { exact: true }).click()
    await expect(page.getByText(changer.phone)).toBeVisible()
    checkAgain()
  })

  test("the demo promoter's profile and today's figures", async ({ page }) => {
    const check = watchErrors(page)
    const token = await apiToken()
    const counts = await api('api/front/push/pushWorker/getWorkerRankingCount', { method: 'GET', token })
    await openMineTab(page, token)
    await expect(page.getByText(demo.phone)).toBeVisible()
    await expect(page.getByText('王晓明  LM0001')).toBeVisible()
    // A rank of 0 is expected on the page as two hyphens, a rank of 3 as the text 3.
    const ranking = counts.data.rankingCount === 0 ? '--' : String(counts.data.rankingCount)
    // The figure is found through its label: on the preceding-sibling axis, [1] is the nearest
    // element before it.
    await expect(page.getByText('今日排名').locator('xpath=preceding-sibling::*[1]')).toHaveText(ranking)
    await expect(page.getByText('注册客户').locator('xpath=preceding-sibling::*[1]')).toHaveText(
      String(counts.data.registerCount),
    )
    check()
  })

  test("the ranking list shows today's and this month's ranking", async ({ page }) => {
    const check = watchErrors(page)
    const token = await apiToken()
    await openMineTab(page, token)
    const { today, firstOfMonth } = shanghaiDates()
    // Both rankings come from the same endpoint, so the start date is what tells their requests
    // apart. Call this before the click that sends the request.
    const asked = (start: string) =>
      page.waitForRequest(
        (r) => r.url().includes('workerRanking') && JSON.parse(r.postData() ?? '{}').startDate === start,
      )

    let request = asked(today)
    await page.getByText('今日排名').click()
    expect(JSON.parse((await request).postData() ?? '{}')).toMatchObject({ startDate: today, endDate: today })
    const daily = await api('api/front/push/pushWorker/workerRanking', {
      token,
      body: { startDate: today, endDate: today, dsDistributorId: 1 },
    })
    await expect(page.getByText(/^No\d+$/)).toHaveCount(daily.data.length)
    await expect(page.getByText('No1', { exact: true })).toBeVisible()
    await expect(visible(page, daily.data[0].name)).toBeVisible()

    // On the first of the month both start dates are equal. The daily request has already been
    // awaited by then, so only a later one can satisfy this wait.
    request = asked(firstOfMonth)
    await page.getByRole('tab', { name: '本月榜单' }).click()
    expect(JSON.parse((await request).postData() ?? '{}')).toMatchObject({
      startDate: firstOfMonth,
      endDate: today,
    })
    const monthly = await api('api/front/push/pushWorker/workerRanking', {
      token,
      body: { startDate: firstOfMonth, endDate: today, dsDistributorId: 1 },
    })
    // Several promoters can have the same number of leads, hence first().
    await expect(page.getByText(`${monthly.data[0].clueNum}条`, { exact: true }).first()).toBeVisible()
    await expect(page.getByRole('tab', { name: '本月榜单' })).toHaveAttribute('aria-selected', 'true')
    check()
  })

  test('the registered store list loads page after page down to its end', async ({ page }) => {
    const check = watchErrors(page)
    const token = await apiToken()
    const counts = await api('api/front/push/pushWorker/getWorkerRankingCount', { method: 'GET', token })
    const total: number = counts.data.registerCount
    await openMineTab(page, token)
    await page.getByText('注册客户').click()
    const rows = page.getByText('注册时间：', { exact: true })
    // The first page holds at most ten rows: 23 customers show 10 at first, 4 customers show 4.
    await expect(rows).toHaveCount(Math.min(10, total))
    // Date and time are shown apart by their two blanks.
    await expect(page.getByTestId('register-cell').first()).toContainText(/\d{2} {2}\d{2}:/, {
      useInnerText: true,
    })
    // The home list below keeps its own scroller; this page's is the one to move.
    const scroller = page.locator('[data-route="/_registerListPage"] .tavo-pull-refresh__scroller')
    // Each round scrolls to the bottom and waits for the row count to change before scrolling
    // again. If later pages also hold ten, 23 customers go from 10 to 20 to 23 in two rounds. The
    // limit of ten rounds keeps the loop finite.
    for (let i = 0; i < 10 && (await rows.count()) < total; i++) {
      const before = await rows.count()
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect(rows).not.toHaveCount(before)
    }
    await expect(rows).toHaveCount(total)
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(page.getByText('～我是有底线的～')).toBeVisible()
    check()
  })

  test('the invitation poster shows a readable QR code, copies the code and saves at three times its size', async ({
    page,
    context,
  }) => {
    const check = watchErrors(page)
    // Reading the clipboard from the page further down depends on this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const token = await apiToken()
    const profile = await api('api/front/push/pushWorker/loadPushWorkerInfo', { method: 'GET', token })
    await openMineTab(page, token)
    await page.getByText('邀请码', { exact: true }).click()

    const qr = page.getByRole('img', { name: '邀请二维码' })
    await expect(qr).toBeVisible()
    // The code sits in its white box with the box's margin round it.
    const qrBox = page.getByTestId('invitation-qr')
    const qrBounds = (await qrBox.boundingBox())!
    // Layout may land a hair off the whole pixel.
    expect(qrBounds.width).toBeCloseTo(150, 2)
    // Two digits of precision allow a difference below 0.005, so 150.004 passes and 150.01 does
    // not.
    expect(qrBounds.height).toBeCloseTo(150, 2)
    // jsQR expects four bytes per pixel, so an alpha channel is ensured before the raw pixels are
    // taken; 150 by 150 pixels make 90,000 bytes.
    const { data, info } = await sharp(await qrBox.screenshot())
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
    const decoded = jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data
    expect(decoded).toBe(profile.data.inviteUrl)
    expect(decoded).toContain('/pento/register?inviteCode=LMWXM01')
    await expect(visible(page, 'LMWXM01')).toBeVisible()

    await page.getByRole('button', { name: '复制邀请码' }).click()
    await expect(page.getByText('邀请码复制成功')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('LMWXM01')

    const box = (await page.getByTestId('invitation-poster').boundingBox())!
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '保存海报' }).click()
    // path() resolves once the download has finished, so the whole file is there to be read.
    const png = await readFile((await (await download).path())!)
    await expect(page.getByText('保存成功')).toBeVisible()
    const size = await sharp(png).metadata()
    expect(size.format).toBe('png')
    // The poster's size on the page may be fractional, while a picture has whole pixels: a width
    // of 300.4 gives 901.2 and is expected as 901.
    expect([size.width, size.height]).toEqual([Math.round(box.width * 3), Math.round(box.height * 3)])
    // The saved picture is the poster itself: its QR code reads the same.
    const saved = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    // When no code is found jsQR returns null, the left side becomes undefined, and the comparison
    // fails.
    expect(jsQR(new Uint8ClampedArray(saved.data), saved.info.width, saved.info.height)?.data).toBe(decoded)
    check()
  })
})
