/** What the upgrade dialog shows, made from the service's version record. */
export interface AppUpgradeInfo {
  title: string
  versionName?: string
  contents?: string
  apkDownloadUrl?: string
  /** A compulsory upgrade: the dialog cannot be put off. */
  force: boolean
}
