import { vi } from 'vitest'
import { EventBus } from '../../../common_utils/app_events'
import { Clue } from '../../../models/clue'
import { ResultData } from '../../../network/result_data'
import type { AssetImage } from '../../../platform/camera'
import type { LeadDialogs } from './lead_dialogs'
import { ClueQueueStore } from '../../../common_utils/clue_queue_store'
import { KeyValueStoreWeb } from '../../../platform/storage/web'
import { MemoryFileStore } from '../../../test_support/memory_file_store'

/** A scripted server answer: success with data, or failure with a message. */
export type Answer =
  | { ok: true; data?: unknown }
  | { ok: false; message: string }
  /** The request went out and no answer came back (a reset, no network). */
  | { ok: false; unanswered: true }

/**
 * The form's offline parts: a queue of promoter 1 over the test's storage, files in memory,
 * a network switch (online unless set), and the answer to "放弃".
 */
export function offlineParts(init: { online?: boolean; discard?: boolean } = {}) {
  const queue = new ClueQueueStore(() => new KeyValueStoreWeb())
  void queue.signedIn(1)
  const files = new MemoryFileStore()
  const parts = {
    online: init.online ?? true,
    sends: 0,
    discardAsked: 0,
    queue,
    files,
    deps: {
      queue,
      files: () => files,
      isOnline: async () => parts.online,
      sendQueue: () => void parts.sends++,
      preparePhoto: async (a: AssetImage) => {
        const bytes = await a.getThumbByteData(a.width, a.height, 80)
        return bytes ? new Blob([bytes as BlobPart], { type: 'image/jpeg' }) : undefined
      },
      askDiscard: async () => {
        parts.discardAsked++
        return init.discard ?? true
      },
    },
  }
  return parts
}

/**
 * A facade stand-in that records every call (operation and request) and answers
 * from a per-operation script; an operation without a script succeeds with null.
 */
export function fakeApi() {
  const calls: { op: string; params: unknown; extra?: unknown }[] = []
  const script: Record<string, Answer[]> = {}
  const messageOf = (a: Answer) => (a.ok ? '' : 'unanswered' in a ? '网络链接失败' : a.message)
  const answerFor = (op: string): Answer => script[op]?.shift() ?? { ok: true, data: null }
  const call =
    (op: string) =>
    async (
      params: unknown,
      onError?: (m: string) => void,
      onSuccess?: (d: any) => void,
      options?: unknown,
    ) => {
      // Deep copy: the holder keeps changing its own map after sending.
      calls.push({ op, params: structuredClone(params), extra: options })
      const a = answerFor(op)
      if (a.ok) onSuccess?.(a.data ?? null)
      else onError?.(messageOf(a))
      return new ResultData(a.ok ? a.data : undefined, a.ok, messageOf(a), !('unanswered' in a))
    }
  const api = {
    addNewClue: call('addNewClue'),
    editClue: call('editClue'),
    getClueDetail: call('getClueDetail'),
    getFollowList: call('getFollowList'),
    deleteClue: call('deleteClue'),
    addNewFollow: call('addNewFollow'),
    deleteFollow: call('deleteFollow'),
    uploadImageList: async (
      list: AssetImage[],
      kind: string,
      onError?: (m: string) => void,
      onSuccess?: (d: any) => void,
    ) => {
      calls.push({ op: 'uploadImageList', params: list.map((a) => a.name), extra: kind })
      const a = answerFor('uploadImageList')
      if (a.ok) onSuccess?.(a.data ?? null)
      else onError?.(messageOf(a))
      return new ResultData(undefined, a.ok, messageOf(a), !('unanswered' in a))
    },
  }
  return {
    api,
    calls,
    /** Queues answers of one operation, used in order. */
    answer(op: string, ...answers: Answer[]) {
      ;(script[op] ??= []).push(...answers)
    },
    sent: (op: string) => calls.filter((c) => c.op === op).map((c) => c.params),
  }
}

/** Dialogs that answer as scripted: the entered text (or undefined) and the confirmation. */
export function fakeDialogs(input: string | undefined = undefined, confirm = true) {
  const dialogs: LeadDialogs & { inputs: unknown[]; confirms: unknown[] } = {
    inputs: [],
    confirms: [],
    input: vi.fn(async (o) => {
      dialogs.inputs.push(o)
      return input
    }),
    confirm: vi.fn(async (o) => {
      dialogs.confirms.push(o)
      return confirm
    }),
  }
  return dialogs
}

/** A bus that remembers what was fired, by event class name. */
export function recordingBus() {
  const bus = new EventBus()
  const fired: string[] = []
  const fire = bus.fire.bind(bus)
  bus.fire = (e: object) => {
    fired.push(e.constructor.name)
    fire(e)
  }
  return { bus, fired }
}

/** A picture of the given name and size whose re-encoding yields a few bytes. */
export function anAsset(name: string, width = 800, height = 600): AssetImage {
  return { name, width, height, getThumbByteData: async () => new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) }
}

/** A recorded lead with every field the form copies. */
export function aClue(init: Partial<Clue> = {}): Clue {
  return new Clue({
    id: 57,
    workerId: 1,
    shopName: '老街面馆',
    address: '人民路 1 号',
    country: '中国',
    provinceName: '浙江省',
    cityName: '杭州市',
    districtName: '西湖区',
    districtId: 330106,
    longitude: 120.13,
    latitude: 30.27,
    category: '餐饮',
    shopSize: 3,
    shopDailyFlow: 200,
    shopDescription: '两层',
    contactName: '王老板',
    contactPhone: '13900000000',
    contactWechat: 'wang',
    contactPosition: '店主',
    memo: '',
    gmtCreate: '2026-12-01 02:00:00',
    creator: '张三',
    shopImgUrls: ['http://x/a.jpg'],
    ...init,
  })
}
