/**
 * The rows a job travels in: the coil and product rows saveInfo posts (wire field names, figures as
 * the user typed them), and the knife-group, product and leftover-coil rows a plan answers.
 */

/** A parent coil as posted (wire field `material`): "钢卷(7.85)", "1.0*1200*C", weight limit in kg. */
export interface CoilRow {
  steelType: string
  /** "thickness*width*C" */
  size: string
  weight: string | number
  /** a coil of the company's stock (its `id`): the row's figures are the coil's */
  coilId?: number
}

/** A finished product as posted (wire field `produce`); `length` is "C" for a strip. */
export interface ProduceRow {
  width: string | number
  length: string | number
  tolerance: string
  weight: string | number
}

/** Which product row a knife group cuts, and how often, at which strip width. */
export interface CutRow {
  /** 0-based row of the product in `produce` */
  product: number
  /** strip width, the same text as in `size_list` */
  width: string
  count: number
}

/** One knife group of a plan (wire name sizeMeet). */
export interface KnifeGroupRow {
  /** the knife group text, "300*2+580*1=1200-20" */
  size_list: string
  /** kg of coil run through the group */
  weight_finish: number
  /** kg of product it yields */
  products_weight: number
  cuts: CutRow[]
}

/** A product's planned weight against its ordered weight. */
export interface ProductRow {
  /** "thickness*width*length" with "C" for a strip */
  pro_size: string
  weight_limit: number
  weight_finish: number
  deviation: number
}

/** What a plan leaves of a parent coil (wire field `material` of a plan). */
export interface LeftoverCoil {
  size: string
  weight_left: number
}
