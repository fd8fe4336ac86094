/*
 * Ties the four region lookups to the schemas the backend needs to serve them. The province list
 * takes no argument; each lower level is asked for by the code of the level above, so the examples
 * descend from 44 to 4403 to 440307.
 */
import Type, { type TSchema } from 'typebox'
import { DataAnswer } from '../schema'
import type { DomainSchemas } from '../serving'
import { REGION_CODE_MAX, REGION_CODE_PATTERN } from './limits'
import type { regionOperations } from './operations'
import { CityItem, DistrictItem, ProvinceItem, TownItem } from './records'

/**
 * The pattern is the stricter lower bound: "4" meets minLength but is refused, because two digits
 * are needed.
 */
const code = Type.String({ minLength: 1, maxLength: REGION_CODE_MAX, pattern: REGION_CODE_PATTERN })
const list = <T extends TSchema>(item: T) => DataAnswer(Type.Array(item))

export const regionSchemas = {
  'address.queryProvinceAddr': { answer: list(ProvinceItem), example: { as: 'owner', args: [] } },
  'address.queryCityAddr': {
    querystring: Type.Object({ provinceCode: code }),
    answer: list(CityItem),
    example: { as: 'owner', args: ['44'] },
  },
  'address.queryDistrictAddr': {
    querystring: Type.Object({ cityCode: code }),
    answer: list(DistrictItem),
    example: { as: 'owner', args: ['4403'] },
  },
  'address.queryTownAddr': {
    querystring: Type.Object({ districtCode: code }),
    answer: list(TownItem),
    example: { as: 'owner', args: ['440307'] },
  },
} as const satisfies DomainSchemas<typeof regionOperations>
