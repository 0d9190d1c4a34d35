// Vant's Chinese messages, cut to the controls this app uses. The stock file also carries the
// texts of the calendar, coupon, address and contact controls, and it loads with the first
// screen because every control's text lookup imports it. The build puts this file in its place
// (build/vantLocale.ts); vantMessages.test.ts checks every lookup of the controls we use.
export default {
  name: '姓名',
  tel: '电话',
  save: '保存',
  clear: '清空',
  undo: '撤销',
  cancel: '取消',
  confirm: '确认',
  delete: '删除',
  loading: '加载中...',
}
