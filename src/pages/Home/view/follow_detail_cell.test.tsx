/*
 * Checks the header line of a follow-up note with and without a writer's name.
 */
import { render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { TimeUtil } from '../../../common_utils/time_util'
import { Follow } from '../../../models/follow'
import { FollowDetailCell } from './follow_detail_cell'

describe('FollowDetailCell', () => {
  it.each([
    ['name and time', { pushWorkerName: '张三', gmtCreate: '2024-05-01 09:30:00' }, '张三  '],
    ['no name', { gmtCreate: '2024-05-01 09:30:00' }, '  '],
  ])('%s: the writer, two blanks, then the time', (_n, init, line) => {
    render(<FollowDetailCell follow={new Follow({ content: '又去了一次', ...init })} onDelete={() => {}} />)
    // The match is the inner span holding the time; its parent also holds the name. Comparing
    // textContent keeps both blanks, which a text query would collapse.
    expect(screen.getByText(/09:30/).parentElement?.textContent).toBe(
      line + TimeUtil.getTimeFormat(init.gmtCreate),
    )
  })
})
