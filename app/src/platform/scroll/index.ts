export { REACH_BOTTOM_PX, useReachBottom, type ReachBottom } from './reachBottom'
export { scrollChildIntoView } from './intoView'
export { watchInSight, type SightTarget } from './inSight'
