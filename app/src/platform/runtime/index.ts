export {
  clearCache,
  closeSplashscreen,
  configureRuntime,
  getAppVersion,
  getLaunchArguments,
  installPackage,
  onAppHide,
  onAppShow,
  onNewIntent,
  openUrl,
  whenIdle,
  type IdleMoment,
} from './web'
