// Phones carry their code in the app itself: there is never a newer build to reload into.
export async function reloadIfNewerBuild(): Promise<boolean> {
  return false
}
