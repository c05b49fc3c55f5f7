export { createLocalNotification } from './web'
