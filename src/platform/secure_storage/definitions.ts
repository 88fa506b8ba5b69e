/** Protected credential store (Keychain / Android Keystore) for the sign-in token. */
export interface SecureStore {
  get(key: string): Promise<string | undefined>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}
