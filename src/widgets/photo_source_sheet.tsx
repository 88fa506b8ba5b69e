/*
 * Asks where a photo should come from and then fetches it. choosePhotos joins the two steps: the
 * sheet's promise yields a source, and pickFromSource turns that into a list of images. A
 * dismissed sheet is undefined at the first step and becomes a PickCancelled rejection in
 * choosePhotos.
 */
import { pressable } from '../common_utils/pressable'
import { cssColor } from '../common_config/common_style'
import { PentoConfig } from '../common_config/pento_config'
import { PickCancelled, photoPicker, type AssetImage, type PhotoSource } from '../platform/camera'
import { showDialog } from './dialog_host'
import { Hairline } from './hairline'

const rowStyle = {
  height: 50,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: '#000',
  fontSize: 16,
  cursor: 'pointer',
  background: '#fff',
} as const

/** The bottom sheet "拍照" / "从相册选择" / "取消"; undefined when dismissed. */
export function showPhotoSourceSheet(): Promise<PhotoSource | undefined> {
  // Each row settles the promise through close; the cancel row passes no value, which gives
  // undefined.
  return showDialog<PhotoSource>(
    (close) => (
      <div
        role="menu"
        aria-label="选择照片来源"
        style={{
          width: '100%',
          background: cssColor(0xfff6f7f8),
          paddingBottom: PentoConfig.iphoneXBottomHeight,
        }}
      >
        <div {...pressable(() => close('camera'), 'menuitem')} style={rowStyle}>
          拍照
        </div>
        <Hairline color={cssColor(0x20000000)} />
        <div {...pressable(() => close('gallery'), 'menuitem')} style={rowStyle}>
          从相册选择
        </div>
        <div style={{ height: 8 }} />
        <div {...pressable(() => close(), 'menuitem')} style={rowStyle}>
          取消
        </div>
      </div>
    ),
    { position: 'bottom', label: '选择照片来源' },
  )
}

/** Pictures from the chosen source: one shot, or up to `maxImages` from the gallery. */
export async function pickFromSource(source: PhotoSource, maxImages: number): Promise<AssetImage[]> {
  // The camera gives a single picture whatever maxImages says, wrapped so that both sources return
  // an array.
  if (source === 'camera') return [await photoPicker().takePhoto()]
  const images = await photoPicker().pickImages({ maxImages, enableCamera: true })
  // Holds the limit even if the picker returns more: with maxImages 3, five pictures are cut to
  // the first three.
  return images.slice(0, maxImages)
}

/** The sheet, then the chosen picker; rejects with `PickCancelled` when the sheet is dismissed. */
export async function choosePhotos(maxImages: number): Promise<AssetImage[]> {
  const source = await showPhotoSourceSheet()
  // Callers get a rejection rather than an empty list, so they can tell a dismissal from a
  // finished pick.
  if (!source) throw new PickCancelled()
  return pickFromSource(source, maxImages)
}
