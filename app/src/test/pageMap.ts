// The app's own page map behind the navigator's queries (isTabPage), for
// tests that stub the navigator's verbs but not what it knows of the pages.
import { createApp } from 'vue'
import { navigatorConfig } from '@/pages'
import { installNavigator } from '@/platform/navigator'

export function installPageMap(): void {
  installNavigator(createApp({}), navigatorConfig)
}
