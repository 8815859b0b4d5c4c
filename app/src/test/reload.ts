/** A reload of the browser tab: the process starts again at `url` with the device and session storage it had. */
import { relaunch, resetNavigator } from '../platform/navigator'
import { restartStore } from '../store'
import { settle } from './settle'

export async function reloadAt(url: string): Promise<void> {
  // the old process's pages go without running their hooks, as the browser drops them
  resetNavigator()
  restartStore()
  await relaunch(url)
  await settle()
}
