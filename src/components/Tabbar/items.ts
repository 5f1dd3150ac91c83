// The four tab pages in bar order. There is no item with id 1.
export interface TabItem {
  id: number
  title: string
  path: string
  icon: string
  actIcon: string
}

export const TAB_ITEMS: readonly TabItem[] = [
  { id: 0, title: '首页', path: 'pages/quenlo_index/quenlo_index', icon: 'tab1.png', actIcon: 'tab1_act.png' },
  { id: 2, title: '商城', path: 'pages/shop/shop_list', icon: 'tab3.png', actIcon: 'tab3_act.png' },
  { id: 3, title: '娃柜', path: 'pages/warehouse/warehouse', icon: 'tab4.png', actIcon: 'tab4_act.png' },
  { id: 4, title: '我的', path: 'pages/mine/mine', icon: 'tab5.png', actIcon: 'tab5_act.png' },
]
