import type { Rq } from '@/components/qelt/utils/request'
import type { Cn, Go } from '@/components/qelt/utils/common'

declare module 'vue' {
  interface ComponentCustomProperties {
    rq: Rq
    cn: Cn
    go: Go
  }
}
export {}
