import { Clue } from '../../models/clue'
import { ClueQueueStore } from '../../common_utils/clue_queue_store'
import { intParam, jsonParam, RouteParamError } from '../../routers/app_router'
import type { PageEntry } from '../../routers/navigator'
import { lazyPage } from '../../routers/lazy_page'
import { param, type RouteParams } from '../../routers/router'
import { CustomerDetailProvider } from './providers/customer_detail_provider'
import { CustomerEditProvider } from './providers/customer_edit_provider'
import { FollowProvider } from './providers/follow_provider'
import type { CustomerDetailPage as DetailPage } from './customer_detail_page'
import type { CustomerEditPage as EditPage } from './customer_edit_page'
import type { FollowPage as FollowPageType } from './follow_page'
import type { ImageGalleryPage as GalleryPage } from '../images_gallery_page'

// The lead pages load on first use; their state holders are created with the route.
const CustomerDetailPage = lazyPage<Parameters<typeof DetailPage>[0]>(
  () => import('./customer_detail_page'),
  'CustomerDetailPage',
)
const CustomerEditPage = lazyPage<Parameters<typeof EditPage>[0]>(
  () => import('./customer_edit_page'),
  'CustomerEditPage',
)
const FollowPage = lazyPage<Parameters<typeof FollowPageType>[0]>(() => import('./follow_page'), 'FollowPage')
const ImageGalleryPage = lazyPage<Parameters<typeof GalleryPage>[0]>(
  () => import('../images_gallery_page'),
  'ImageGalleryPage',
)

/** "/_customerDetialPage?clue=<lead JSON>" */
export function customerDetailRoute(p: RouteParams, page: PageEntry) {
  const clue = jsonParam(p, 'clue', Clue.fromJson)
  // The lead is there for the page's first frame, not set by it after (a second render).
  const provider = page.own(new CustomerDetailProvider())
  provider.saveClue(clue)
  return <CustomerDetailPage provider={provider} clue={clue} />
}

/**
 * "/_customerEditPage?isEdit=1&clue=<lead JSON>"; the lead is read only in edit mode.
 * "/_customerEditPage?queued=<entry id>": a lead waiting on the phone, to mend or discard.
 */
export function customerEditRoute(p: RouteParams, page: PageEntry) {
  const queuedId = param(p, 'queued')
  if (queuedId !== undefined) {
    const entry = ClueQueueStore.shared.entry(queuedId)
    // Sent or discarded meanwhile, or another promoter's.
    if (!entry) throw new RouteParamError('queued', `no waiting lead ${queuedId}`)
    return (
      <CustomerEditPage
        provider={page.own(new CustomerEditProvider())}
        isEdit={typeof entry.params.id === 'number'}
        queued={entry}
      />
    )
  }
  const isEdit = param(p, 'isEdit') === '1'
  const clue = isEdit ? jsonParam(p, 'clue', Clue.fromJson) : undefined
  return <CustomerEditPage provider={page.own(new CustomerEditProvider())} isEdit={isEdit} clue={clue} />
}

/** "/_followPage?clueId=<id>" */
export function followRoute(p: RouteParams, page: PageEntry) {
  return <FollowPage provider={page.own(new FollowProvider())} clueId={intParam(p, 'clueId')} />
}

/** "/_imageGalleryPage?photos=<URL list JSON>&index=<start>" */
export function imageGalleryRoute(p: RouteParams) {
  const photos = jsonParam(p, 'photos', (j) => {
    if (!Array.isArray(j) || j.some((u) => typeof u !== 'string'))
      throw new RouteParamError('photos', 'not a list of texts')
    return j as string[]
  })
  const index = intParam(p, 'index')
  if (index < 0 || index >= photos.length) throw new RouteParamError('index', `out of range: ${index}`)
  return <ImageGalleryPage photos={photos} initialIndex={index} />
}
