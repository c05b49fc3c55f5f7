export { REACH_BOTTOM_PX, useReachBottom, type ReachBottom } from './reachBottom'
export { followEnd, type EndFollower } from './toEnd'
export { watchInSight, type SightTarget } from './inSight'
