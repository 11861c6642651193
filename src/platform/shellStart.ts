import { confirmAppStarted } from './liveUpdate'
import { hideSplash } from './splash'
import { prepareStatusBar } from './statusBar'

/**
 * What the phone shell waits for once the app is mounted: the status bar's look, the launch
 * screen going away, and the live-update plug-in hearing that this web bundle starts (without
 * that it rolls the bundle back). Never fails; a browser does nothing.
 */
export async function appShellStarted(): Promise<void> {
  await Promise.all([prepareStatusBar().then(() => hideSplash()), confirmAppStarted()])
}
