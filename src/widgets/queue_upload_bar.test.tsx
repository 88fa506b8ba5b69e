/*
 * Runs a ClueQueueSender against a fake api whose answers the test releases one by one, and reads
 * the bar's text between them. Two leads are queued before the bar is rendered; mounting it starts
 * the sending through follow.
 */
import { act, render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { EventBus } from '../common_utils/app_events'
import { ClueQueueStore } from '../common_utils/clue_queue_store'
import { ResultData } from '../network/result_data'
import { KeyValueStoreWeb } from '../platform/storage/web'
import { ClueQueueSender } from '../providers/clue_queue_sender'
import { MemoryFileStore } from '../test_support/memory_file_store'
import { QueueUploadBar } from './queue_upload_bar'

describe('QueueUploadBar', () => {
  it('counts the leads as they go up, sends each once under StrictMode, and goes when done', async () => {
    localStorage.clear()
    const store = new ClueQueueStore(() => new KeyValueStoreWeb())
    await store.signedIn(1)
    await store.add({ params: { shopName: '甲' } })
    await store.add({ params: { shopName: '乙' } })
    // Resolvers of the api calls still waiting for an answer, oldest first.
    const pending: (() => void)[] = []
    const sent: unknown[] = []
    const sender = new ClueQueueSender({
      store,
      files: () => new MemoryFileStore(),
      api: {
        addNewClue: (params: Record<string, unknown>) =>
          new Promise<ResultData>((resolve) => {
            // Noted at the call, not at the answer, so a lead posted twice would show up in the
            // final comparison.
            sent.push(params.shopName)
            pending.push(() => resolve(new ResultData({ id: sent.length }, true)))
          }),
      } as any,
      network: () => ({ isOnline: async () => true, onChange: () => () => {} }),
      signedIn: () => true,
      bus: new EventBus(),
    })
    const view = render(<QueueUploadBar sender={sender} />)
    // The first number is the lead now going up, not those done: it reads 1/2 before any answer
    // has come.
    expect(await screen.findByText('正在上传离线线索 1/2')).toBeInTheDocument()
    await act(async () => pending.shift()!())
    expect(await screen.findByText('正在上传离线线索 2/2')).toBeInTheDocument()
    await act(async () => pending.shift()!())
    // One more send on the drained queue; the list of sent names below proves that it posts
    // nothing again.
    await act(() => sender.send())
    expect(screen.queryByRole('status')).toBeNull()
    expect(sent).toEqual(['甲', '乙'])
    expect(store.entries).toEqual([])
    view.unmount()
  })
})
