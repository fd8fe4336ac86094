import type { FastifyRequest } from 'fastify'
import { fieldMessage } from '@contract/fields'

/** One finding of the schema validator, as Fastify hands it over. */
export interface ValidationFinding {
  keyword: string
  instancePath: string
  schemaPath: string
  params: Record<string, unknown>
}

type Part = 'body' | 'querystring' | 'params' | 'headers'

const unescape = (segment: string) => segment.replace(/~1/g, '/').replace(/~0/g, '~')

function partOf(request: FastifyRequest, part: Part): unknown {
  if (part === 'body') return request.body
  if (part === 'querystring') return request.query
  if (part === 'params') return request.params
  return request.headers
}

/** The schema of the field a finding is about: the last property the schema path passes through. */
function fieldSchemaOf(schema: unknown, finding: ValidationFinding): Record<string, unknown> | undefined {
  const steps = finding.schemaPath.replace(/^#\/?/, '').split('/').filter(Boolean).map(unescape)
  steps.pop() // the keyword itself
  let node = schema as Record<string, unknown> | undefined
  let field: Record<string, unknown> | undefined
  for (let i = 0; i < steps.length && node; i++) {
    node = node[steps[i]] as Record<string, unknown> | undefined
    if (steps[i - 1] === 'properties') field = node
  }
  if (finding.keyword === 'required' && node) {
    const properties = node.properties as Record<string, Record<string, unknown>> | undefined
    return properties?.[String(finding.params.missingProperty)]
  }
  return field
}

/** The refusal text of the first thing the validator found wrong, naming the field as users know it. */
export function validationMessage(request: FastifyRequest, findings: readonly ValidationFinding[], part: Part): string {
  const finding = findings[0]
  if (!finding) return '请求参数有误'
  const segments = finding.instancePath.split('/').slice(1).map(unescape)
  let value: unknown = partOf(request, part)
  for (const segment of segments) value = value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[segment] : undefined
  const missing = finding.keyword === 'required' ? String(finding.params.missingProperty) : null
  const field = missing ?? [...segments].reverse().find((segment) => !/^\d+$/.test(segment)) ?? null
  const schema = fieldSchemaOf((request.routeOptions.schema as Record<string, unknown> | undefined)?.[part], finding)
  return fieldMessage({
    keyword: finding.keyword,
    field,
    title: schema?.title,
    refusal: schema?.refusal,
    limit: typeof finding.params.limit === 'number' ? finding.params.limit : undefined,
    value: missing ? undefined : value,
  })
}
