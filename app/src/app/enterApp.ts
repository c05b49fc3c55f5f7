// Where the launch gate and the guide lead: the home tab, then the page the
// app was opened at (a shared or reloaded address), on top of it.
import { isTabPage, navigateTo, switchTab, takeEntryLink } from '@/platform/navigator'

export const HOME = '/pages/index/appIndex'

export async function enterApp(): Promise<void> {
  const link = takeEntryLink()
  const route = link ? (link.split('?')[0] ?? '').replace(/^\//, '') : ''
  if (link && isTabPage(link)) {
    await switchTab(link)
    return
  }
  await switchTab(HOME)
  if (link) await navigateTo(link).catch((error: unknown) => console.warn('entry link not opened:', route, error))
}
