import { mkdirSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { phonePhoto } from '../phone_photo'
import { expect, type WebKitPage } from './harness'

export const button = (name: string) => ({ role: 'button', name, exact: true })
export const field = (name: string) => ({ role: 'textbox', name, exact: true })

/** A phone's photo, written where the file chooser can read it. */
export async function phonePhotoFile(orientation: number): Promise<string> {
  const dir = path.join(os.tmpdir(), `lumeno-webkit-photos-${process.pid}`)
  mkdirSync(dir, { recursive: true })
  const file = path.join(dir, `IMG_${orientation}.jpg`)
  writeFileSync(file, await phonePhoto(orientation))
  return file
}

/** The picker's map centre (its district) as the shop's position, then the street address typed in. */
export async function pickPosition(wk: WebKitPage, address: string) {
  await wk.tap(button('选择门店定位'))
  const centre = {
    css: '[data-route^="/mapAroundPoiPage"] [data-testid="map-centre-row"]',
    text: /浙江省杭州市/,
  }
  await wk.find(centre, 15_000)
  await wk.gone({ css: '[data-testid="loading-overlay"]' }, 15_000)
  await wk.tap(centre)
  await wk.until(
    async () => /^浙江省杭州市/.test(await wk.value(field('门店定位'))),
    10_000,
    'the position is filled',
  )
  await wk.type(field('门店地址'), address)
}

/** Chooses pictures from the "gallery": the app's file input takes the paths, as a person picking them would. */
export async function choosePhotos(wk: WebKitPage, files: string[]) {
  await wk.tap(button('添加门店照片'))
  await wk.tap({ role: 'menuitem', name: '从相册选择', exact: true })
  expect(await wk.chooseFiles(files)).toMatchObject({ multiple: true, capture: null })
}
