import { TavoGlobal } from '../common_config/tavo_global'
import { CommonUtils } from '../common_utils/common_utils'
import { ToastUtil } from '../common_utils/toast_util'
import { HttpManager } from '../network/http_manager'
import type { ResultData } from '../network/result_data'
import { UrlPath } from '../network/url_path'
import { Loading } from '../widgets/loading'
import { checkUpgrade, defaultUpgradeCheckDeps } from '../widgets/upgrade/upgrade_check'
import type { UpgradeInfo } from '../models/upgrade_info'

type OnError = ((message: string) => void) | undefined
type OnSuccess = ((data: any) => void) | undefined
type Params = Record<string, unknown>

/** A picked picture: its full size, its name, and its pixels re-encoded on request. */
export interface AssetImage {
  width: number
  height: number
  name: string
  /** JPEG bytes at the given size and quality (0–100), or undefined when it cannot be made. */
  getThumbByteData(width: number, height: number, quality: number): Promise<Uint8Array | undefined>
}

/** The toast of a picture that cannot be made into a JPEG (not a picture, empty, damaged). */
export const IMAGE_PREPARATION_FAILED = '该图片处理失败，请重新选择'

/** How a save that may be sent again goes: its key, and whether the overlay shows. */
export interface SaveOptions {
  /** Sent as `Idempotency-Key`: the service does a repeated key only once. */
  idempotencyKey?: string
  /** False for the sending of the offline queue, which has its own bar. */
  withLoading?: boolean
}

const keyHeader = (o: SaveOptions): Record<string, string> | undefined =>
  o.idempotencyKey ? { 'Idempotency-Key': o.idempotencyKey } : undefined

/** The picture re-encoded for upload, or undefined when it cannot be made. */
export async function preparePicture(asset: AssetImage, quality: number): Promise<Blob | undefined> {
  return prepare(asset, quality)
}

async function prepare(asset: AssetImage, quality: number): Promise<Blob | undefined> {
  // A file that is no picture (text named .jpg, 0 bytes) comes with no size.
  if (!(asset.width > 0 && asset.height > 0)) return undefined
  const ratio = CommonUtils.computeSize(asset.width, asset.height)
  const width = Math.ceil(asset.width / ratio)
  const height = Math.ceil(asset.height / ratio)
  let bytes: Uint8Array | undefined
  try {
    bytes = await asset.getThumbByteData(width, height, quality)
  } catch (e) {
    console.log('picture could not be re-encoded:', asset.name, e)
    return undefined
  }
  return bytes && bytes.length > 0 ? new Blob([bytes as BlobPart], { type: 'image/jpeg' }) : undefined
}

function sourceId(): number {
  const id = TavoGlobal.currentUser?.id
  if (id === undefined) throw new Error('no signed-in promoter')
  return id
}

/** Shows "上传中 N%" on the loading overlay from the transport's progress; it never goes back. */
export function uploadProgressText(): (sent: number, total: number) => void {
  let shown = -1
  return (sent, total) => {
    if (!(total > 0)) return
    const percent = Math.min(100, Math.max(0, Math.floor((sent * 100) / total)))
    if (percent <= shown) return
    shown = percent
    Loading.setText(`上传中 ${percent}%`)
  }
}

/** The service's account, lead, follow-up, upload and version operations. */
export class TavoApi {
  static accountLogin(params: Params, onError?: OnError, onSuccess?: OnSuccess): Promise<ResultData> {
    return HttpManager.getInstance().post(UrlPath.accountLogin, { params, onError, onSuccess })
  }

  static getUserInfo(onError?: OnError, onSuccess?: OnSuccess): Promise<ResultData> {
    return HttpManager.getInstance().get(UrlPath.loadPushWorkerInfo, { onError, onSuccess })
  }

  static updateUserAvatar(params: Params, onError?: OnError, onSuccess?: OnSuccess): Promise<ResultData> {
    return HttpManager.getInstance().put(UrlPath.updateUserPushWorker, { params, onError, onSuccess })
  }

  /** Shrinks, re-encodes (quality 60) and uploads one picture; undefined when it could not be prepared. */
  static async uploadImage(
    kind: string,
    assetImage: AssetImage,
    onError?: OnError,
    onSuccess?: OnSuccess,
  ): Promise<ResultData | undefined> {
    try {
      const blob = await prepare(assetImage, 60)
      if (!blob) {
        ToastUtil.showToast(IMAGE_PREPARATION_FAILED)
        return undefined
      }
      const form = new FormData()
      form.append('file', blob, assetImage.name)
      return await HttpManager.getInstance().post(UrlPath.imageUpload, {
        params: form,
        queryParameters: { kind, sourceId: sourceId() },
        onError,
        onSuccess,
        onSendProgress: uploadProgressText(),
      })
    } catch (e) {
      console.log('uploadImage failed', e)
      ToastUtil.showToast('该图片上传失败，请重试')
      return undefined
    }
  }

  /**
   * Prepares the pictures one at a time (quality 80), then uploads them together. One
   * that cannot be prepared is left out with the toast; the others still go up.
   */
  static async uploadImageList(
    imageList: AssetImage[],
    kind: string,
    onError?: OnError,
    onSuccess?: OnSuccess,
  ): Promise<ResultData | undefined> {
    Loading.show()
    try {
      const parts: { blob: Blob; name: string }[] = []
      for (const asset of imageList) {
        const blob = await prepare(asset, 80)
        if (blob) parts.push({ blob, name: asset.name })
      }
      if (parts.length < imageList.length) ToastUtil.showToast(IMAGE_PREPARATION_FAILED)
      if (parts.length === 0) {
        Loading.dismiss()
        return undefined
      }
      parts.forEach((p) => console.log('upload part bytes:', p.blob.size))
      const form = new FormData()
      parts.forEach((p) => form.append('files', p.blob, p.name))
      return await HttpManager.getInstance().post(UrlPath.imagesUpload, {
        params: form,
        queryParameters: { kind, sourceId: sourceId() },
        onError,
        onSuccess,
        onSendProgress: uploadProgressText(),
      })
    } catch (e) {
      Loading.dismiss()
      console.log('uploadImageList failed', e)
      ToastUtil.showToast('图片上传失败，请重试')
      return undefined
    }
  }

  /** `withLoading: false` for a caller that shows the overlay itself (a reload in several requests). */
  static getClueList(
    params: Params,
    onError?: OnError,
    onSuccess?: OnSuccess,
    { withLoading = true }: { withLoading?: boolean } = {},
  ): Promise<ResultData> {
    return HttpManager.getInstance().post(UrlPath.loadClueList, { params, onError, onSuccess, withLoading })
  }

  static getClueDetail(id: number | string, onError?: OnError, onSuccess?: OnSuccess): Promise<ResultData> {
    return HttpManager.getInstance().get(UrlPath.loadUserPushClue, { param: String(id), onError, onSuccess })
  }

  static addNewClue(
    params: Params,
    onError?: OnError,
    onSuccess?: OnSuccess,
    options: SaveOptions = {},
  ): Promise<ResultData> {
    return HttpManager.getInstance().post(UrlPath.addUserPushClue, {
      params,
      onError,
      onSuccess,
      headers: keyHeader(options),
      withLoading: options.withLoading,
    })
  }

  static editClue(
    params: Params,
    onError?: OnError,
    onSuccess?: OnSuccess,
    options: SaveOptions = {},
  ): Promise<ResultData> {
    return HttpManager.getInstance().put(UrlPath.updateUserPushClue, {
      params,
      onError,
      onSuccess,
      headers: keyHeader(options),
      withLoading: options.withLoading,
    })
  }

  /**
   * Uploads one shop photo already shrunk and encoded (kept on the phone while there was
   * no network) under its own key, as promoter `owner`'s; the answer's `data` is the list
   * upload's. The profile may not have come yet after a restart, so the owner is given.
   */
  static uploadPreparedShopImage(
    blob: Blob,
    name: string,
    owner: number,
    onError?: OnError,
    onSuccess?: OnSuccess,
    options: SaveOptions = {},
  ): Promise<ResultData> {
    const form = new FormData()
    form.append('files', blob, name)
    return HttpManager.getInstance().post(UrlPath.imagesUpload, {
      params: form,
      queryParameters: { kind: 'shopImages', sourceId: owner },
      onError,
      onSuccess,
      headers: keyHeader(options),
      withLoading: options.withLoading,
    })
  }

  static deleteClue(id: number | string, onError?: OnError, onSuccess?: OnSuccess): Promise<ResultData> {
    return HttpManager.getInstance().delete(UrlPath.removeUserPushClue, {
      param: String(id),
      onError,
      onSuccess,
    })
  }

  /** `withLoading: false` for a caller that shows the overlay itself (a reload in several requests). */
  static getFollowList(
    params: Params,
    onError?: OnError,
    onSuccess?: OnSuccess,
    { withLoading = true }: { withLoading?: boolean } = {},
  ): Promise<ResultData> {
    return HttpManager.getInstance().post(UrlPath.findUserPushClueProgressByPage, {
      params,
      onError,
      onSuccess,
      withLoading,
    })
  }

  static addNewFollow(params: Params, onError?: OnError, onSuccess?: OnSuccess): Promise<ResultData> {
    return HttpManager.getInstance().post(UrlPath.addUserPushClueProgress, { params, onError, onSuccess })
  }

  static deleteFollow(id: number | string, onError?: OnError, onSuccess?: OnSuccess): Promise<ResultData> {
    return HttpManager.getInstance().delete(UrlPath.removeUserPushClueProgress, {
      param: String(id),
      onError,
      onSuccess,
    })
  }

  /** The newest version record; no loading overlay and no callbacks. */
  static getAppVersion(): Promise<ResultData> {
    return HttpManager.getInstance().get(UrlPath.getAppVersion, { withLoading: false })
  }

  /** Start-up version check: (needUpgrade, the version record); no loading overlay. Replaceable in tests. */
  static checkUpgrade: () => Promise<[boolean, UpgradeInfo | undefined]> = () =>
    checkUpgrade(defaultUpgradeCheckDeps(() => TavoApi.getAppVersion()))
}
