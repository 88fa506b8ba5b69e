import { act, render, screen } from '@testing-library/react'
import { StrictMode } from 'react'
import { demoPositionState } from './demo_position'
import { offlineEngine } from './offline_engine'

describe('offline map view', () => {
  afterEach(() => demoPositionState.set(false))

  it('says it is the offline map, and that the demo position stands in while it does', async () => {
    const { MapView } = offlineEngine
    render(
      <StrictMode>
        <MapView zoomLevel={14.2} />
      </StrictMode>,
    )
    const notes = screen.getByTestId('map-notes')
    expect(notes).toHaveTextContent(/^离线地图$/)
    act(() => demoPositionState.set(true))
    expect(notes).toHaveTextContent(/^演示定位离线地图$/)
    act(() => demoPositionState.set(false))
    expect(notes).toHaveTextContent(/^离线地图$/)
    // One canvas and one district list, though StrictMode mounted the view twice (the map starts
    // a task after the view is built).
    await act(() => new Promise<void>((done) => setTimeout(done, 0)))
    const map = screen.getByTestId('offline-map')
    expect(map.querySelectorAll('canvas')).toHaveLength(1)
    expect(map.querySelectorAll('[data-testid="map-districts"]')).toHaveLength(1)
  })
})
