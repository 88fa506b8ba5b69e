import { ChangeNotifier } from '../../../common_utils/change_notifier'

/**
 * Whether the demo position stands in for the device's: the offline map says
 * so in a note, since distances are then measured from the demo place.
 */
class DemoPositionState extends ChangeNotifier {
  inUse = false

  set(inUse: boolean): void {
    if (this.inUse === inUse) return
    this.inUse = inUse
    this.notifyListeners()
  }
}

export const demoPositionState = new DemoPositionState()
