/** The maker's footer lines of the login page: maker, rights notice, site registration (example values). */
export const footerLines: readonly string[] = [
  '衡锐科技有限公司（示例） 出品',
  '© 2022 衡锐科技 版权所有',
  '示ICP备00000000号-1',
]
