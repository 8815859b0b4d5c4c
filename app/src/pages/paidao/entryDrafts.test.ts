/*
 * Checks that a stored draft comes back either whole or not at all. Valid drafts must survive with
 * just their known members, while a single member of the wrong type makes the reader return
 * undefined. A row's stock members are the exception: when malformed they are dropped and the row
 * stays.
 */
import { describe, expect, it } from 'vitest'
import { coilDraftFrom, productDraftFrom } from './entryDrafts'

const coilDraft = {
  index: 0,
  formData: { steelType: '钢卷', density: 7.85, thickness: '1.0' },
  row_info: [{ thickness: '1.0', width: '1200', weight: '5000' }],
  materialWideMax: 1500,
}
const productDraft = {
  material_info: [{ steelType: '钢卷(7.85)', size: '1.0*1200*C', weight: '5000' }],
  pro_info: [{ width: '500', length: 'C', tolerance: '±0.1', weight: '1000' }],
}

describe('entry drafts', () => {
  it('read back what the screens wrote, members outside the form left out', () => {
    expect(coilDraftFrom(coilDraft)).toEqual(coilDraft)
    // An emptied density is still text, so a half-filled form is restored; the reader tests types
    // and leaves the form checks to the screen.
    expect(
      coilDraftFrom({ ...coilDraft, formData: { ...coilDraft.formData, density: '' } }),
    ).toMatchObject({ formData: { density: '' } })
    const extra = { ...productDraft, pro_info: [{ ...productDraft.pro_info[0], x: 1 }] }
    expect(productDraftFrom(extra)).toEqual(productDraft)
  })

  it('keep a stock coil’s id and 卷号 only when both have their forms', () => {
    const stock = { thickness: '1.0', width: '1000', weight: '3000', coilId: 12, coilNo: 'A12' }
    // The second row's coilId is the text "12", not an integer, so the row loses its coilNo as
    // well.
    const rows = [stock, { ...stock, width: '900', coilId: '12' }]
    expect(coilDraftFrom({ ...coilDraft, row_info: rows })?.row_info).toEqual([
      stock,
      { thickness: '1.0', width: '900', weight: '3000' },
    ])
  })

  // With four materials the last valid position is 3, so 4 is the first one refused.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a list', []],
    ['a material position past the list', { ...coilDraft, index: 4 }],
    ['a fractional position', { ...coilDraft, index: 0.5 }],
    ['a numeric thickness', { ...coilDraft, formData: { ...coilDraft.formData, thickness: 1 } }],
    [
      'a density that is no text or number',
      { ...coilDraft, formData: { ...coilDraft.formData, density: null } },
    ],
    [
      'a coil without its weight',
      { ...coilDraft, row_info: [{ thickness: '1.0', width: '1200' }] },
    ],
    ['a widest width that is text', { ...coilDraft, materialWideMax: '1500' }],
  ])('refuse a coil draft with %s', (_, value) => {
    expect(coilDraftFrom(value)).toBeUndefined()
  })

  // One bad row in either list refuses the whole draft, even when the other list is sound.
  it.each<[string, unknown]>([
    ['nothing', ''],
    ['no products member', { material_info: productDraft.material_info }],
    [
      'a product with a numeric width',
      { ...productDraft, pro_info: [{ ...productDraft.pro_info[0], width: 500 }] },
    ],
    ['a coil row that is null', { ...productDraft, material_info: [null] }],
  ])('refuse a product draft with %s', (_, value) => {
    expect(productDraftFrom(value)).toBeUndefined()
  })
})
