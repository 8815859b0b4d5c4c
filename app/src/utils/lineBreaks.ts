/** Where composed texts may wrap: never inside a number. */

/** Pieces of a knife group text a line may break between: after each "+" and before "=". */
export function knifeGroupPieces(text: string): string[] {
  return text.split(/(?<=\+)|(?==)/).filter((piece) => piece !== '')
}
