import { ToastUtil, type ToastDialogs } from '../common_utils/toast_util'
import { showMapSelector } from './map_selector'
import {
  showAlert,
  showClueTypeSelector,
  showCustomerTagSelector,
  showInput,
  showShopSizeSelector,
} from './tavo_dialogs'

// ToastUtil sits below the widgets; the dialogs reach it from here, so no import runs back up.
ToastUtil.registerDialogs({
  showInput,
  showAlert,
  showShopSizeSelector,
  showClueTypeSelector,
  showCustomerTagSelector,
  showMapSelector: (context, address, latitude, longitude) =>
    showMapSelector(context, address, latitude, longitude),
} satisfies ToastDialogs)
