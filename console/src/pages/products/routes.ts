/*
 * Lists the console's product pages: the product list, which has a menu entry, and one editor
 * component opened at two addresses. At /products/new the editor gets no props; at /products/:id
 * it gets the product's id. Reading needs goods.read, while both editor addresses need goods.edit.
 */
import { Goods } from '@element-plus/icons-vue'
import type { RouteRecordRaw } from 'vue-router'

export default [
  { path: '/products', name: 'products', component: () => import('./ProductList.vue'), meta: { title: '商品列表', menu: '商品列表', icon: Goods, right: 'goods.read' } },
  { path: '/products/new', name: 'product-new', component: () => import('./ProductEdit.vue'), meta: { title: '新建商品', right: 'goods.edit' } },
  {
    path: '/products/:id(\\d+)',
    name: 'product-edit',
    // The \d+ in the path lets only digits match, so /products/new can't be taken for an id and
    // Number below doesn't meet text it would turn into NaN.
    component: () => import('./ProductEdit.vue'),
    // Route params arrive as strings, so /products/42 hands the component the number 42 rather
    // than "42".
    props: (route) => ({ id: Number(route.params.id) }),
    meta: { title: '编辑商品', right: 'goods.edit' },
  },
] satisfies RouteRecordRaw[]
