import ajvCompiler from '@fastify/ajv-compiler'
import type { FastifyServerOptions } from 'fastify'

type Validate = ((data: unknown) => unknown) & { errors?: unknown }
type Factory = NonNullable<
  NonNullable<
    NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
  >['buildValidator']
>

/**
 * Fastify's own validator compiler, run for a route on its first request instead of for every
 * route at start: compiling the body schemas (and Ajv's meta-schema, against which each is
 * checked first) is the larger part of start-up once the modules are loaded. Each route is
 * checked and validated exactly as before, only later; the answer to its first request waits a
 * few milliseconds for it.
 */
export const lazyValidators: Factory = (externalSchemas, options) => {
  const compile = ajvCompiler()(externalSchemas, options)
  const later = (route: Parameters<typeof compile>[0]) => {
    let compiled: Validate | undefined
    const validate: Validate = (data) => {
      compiled ??= compile(route) as Validate
      const valid = compiled(data)
      validate.errors = compiled.errors
      return valid
    }
    return validate
  }
  // Fastify calls the validator and reads its `errors`; nothing else of Ajv's function
  return later as unknown as ReturnType<Factory>
}
