/** Text styles of the fixed documents; `end` is the empty closing block, `indented` the read-confirmation paragraph. */
export type BlockStyle = 'title' | 'section' | 'subheading' | 'body' | 'indented' | 'end'

export interface DocBlock {
  style: BlockStyle
  text: string
  /** Body paragraph set in bold (the minors' notice of the privacy policy). */
  bold?: boolean
}

export const endBlock: DocBlock = { style: 'end', text: '' }

export const body = (text: string): DocBlock => ({ style: 'body', text })
export const sub = (text: string): DocBlock => ({ style: 'subheading', text })
export const section = (text: string): DocBlock => ({ style: 'section', text })
export const title = (text: string): DocBlock => ({ style: 'title', text })

/** Maker and contact data shown in the documents; example values, not a real company. */
export const maker = {
  product: '衡锐',
  company: '衡锐科技有限公司（示例）',
  site: 'https://www.hengrui.example',
  email: 'service@hengrui.example',
  privacyEmail: 'privacy@hengrui.example',
  // the telephone numbers hold a no-break space: a line never breaks inside them
  phone: '0571-0000\u00a00000',
  protectionPhone: '0571-0000\u00a00001',
  address: '示例省示例市高新区创新路 1 号 衡锐大厦 8 层',
}
