/** Any getItem/setItem/removeItem store, such as localStorage or AsyncStorage. */
export type KeyValueStorage = {
  getItem(key: string): Promise<string | null> | string | null
  setItem(key: string, value: string): Promise<void> | void
  removeItem(key: string): Promise<void> | void
}
