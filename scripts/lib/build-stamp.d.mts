import type { Plugin } from 'vite'

/** Names the build in index.html and in build.json beside it. */
export function buildStamp(): Plugin
