/** Every reply of the server, success or refusal: the HTTP status mirrors `code`. */
export interface Envelope<T = unknown> {
  code: number | string
  message: string
  data: T
}
