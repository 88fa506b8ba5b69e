import { Application } from '../routers/application'

/** Screen metrics in logical pixels, valid once the first page is shown. */
export class PentoConfig {
  static get screenWidth(): number {
    return Application.navigatorKey.currentMetrics().width
  }

  static get screenHeight(): number {
    return Application.navigatorKey.currentMetrics().height
  }

  /** Top system inset (status bar or notch), on every device. */
  static get iphoneXTopHeight(): number {
    return Application.navigatorKey.currentInsets().top
  }

  /** Bottom system inset (home indicator); 0 without one. */
  static get iphoneXBottomHeight(): number {
    return Application.navigatorKey.currentInsets().bottom
  }
}

/** Lead status; labels and codes follow the index. */
export enum ClueType {
  WaitingSigntured = 0,
  Communicating = 1,
  Signtured = 2,
  Impossible = 3,
}

const clueTypeLabels = ['初步沟通', '洽谈中', '已签约', '无意向']
const clueTypeCodes = [10, 20, 30, 40]

export const ClueTypeExtension = {
  values: [ClueType.WaitingSigntured, ClueType.Communicating, ClueType.Signtured, ClueType.Impossible],
  statusString: (type: ClueType): string => clueTypeLabels[type],
  rawStatus: (type: ClueType): number => clueTypeCodes[type],
  /** Server code → member; anything unknown is the initial status. */
  fromRaw(code: unknown): ClueType {
    const index = clueTypeCodes.indexOf(code as number)
    return index < 0 ? ClueType.WaitingSigntured : (index as ClueType)
  },
}

/** Lead quality tag; codes fall as the index rises. */
export enum CustomerTag {
  Superior = 0,
  Important = 1,
  Normal = 2,
}

const customerTagCodes = [30, 20, 10]

export const CustomerTagExtension = {
  values: [CustomerTag.Superior, CustomerTag.Important, CustomerTag.Normal],
  rawTag: (tag: CustomerTag): number => customerTagCodes[tag],
  /** Server code → member; anything unknown is `Normal`. */
  fromRaw(code: unknown): CustomerTag {
    const index = customerTagCodes.indexOf(code as number)
    return index < 0 ? CustomerTag.Normal : (index as CustomerTag)
  },
}
