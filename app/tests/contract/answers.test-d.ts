// The client's record types against the service's schemas: vue-tsc fails here (`npm run check`) when a key is
// added, dropped or retyped on one side only. The error shows the endpoint, the key and both types.
import { expectTypeOf } from 'vitest'
import type { Static } from '@fastify/type-provider-typebox'
import type { UploadResult } from '../../src/api/records'
import type { DemoWechatIdentity } from '../../src/platform/web/wechatDemo'
import { Answers, DemoWechatIdentity as ServiceDemoWechatIdentity } from '../../../service/src/http/records'
import type { DriftingEndpoints, Envelope } from './answers'
import type { Agreement, Drift } from './drift'

expectTypeOf<DriftingEndpoints>().toEqualTypeOf<Agreement>()

expectTypeOf<Drift<UploadResult, Static<typeof Answers.uploaded>, Envelope>>().toEqualTypeOf<Agreement>()

expectTypeOf<Drift<DemoWechatIdentity, Static<typeof ServiceDemoWechatIdentity>>>().toEqualTypeOf<Agreement>()
