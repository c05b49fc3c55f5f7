// The side menu: every page whose route names a menu text, in the order the
// areas list them, less what the signed-in user may not open.
import type { Component } from 'vue'
import type { RouteRecordRaw } from 'vue-router'

export interface MenuEntry {
  /** the route's name, which the badges are counted by */
  name: string
  path: string
  label: string
  icon?: Component
}

export interface MenuViewer {
  can(right: string | undefined): boolean
  /** whether the user belongs to a store */
  hasStore: boolean
}

function joinPath(parent: string, path: string): string {
  if (path.startsWith('/')) return path
  if (path === '') return parent
  return `${parent.replace(/\/$/, '')}/${path}`
}

export function menuEntries(routes: readonly RouteRecordRaw[], viewer: MenuViewer, parent = '/'): MenuEntry[] {
  return routes.flatMap((route) => {
    const path = joinPath(parent, route.path)
    const { menu, icon, right, withoutStore } = route.meta ?? {}
    const own: MenuEntry[] =
      menu && typeof route.name === 'string' && viewer.can(right) && !(withoutStore && viewer.hasStore)
        ? [{ name: route.name, path, label: menu, icon }]
        : []
    return [...own, ...menuEntries(route.children ?? [], viewer, path)]
  })
}
