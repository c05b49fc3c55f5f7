export {
  closeSplashscreen,
  configureRuntime,
  getAppVersion,
  getLaunchArguments,
  onAppHide,
  onAppShow,
  onNewIntent,
  openUrl,
} from './web'
