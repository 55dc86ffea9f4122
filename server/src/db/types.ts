import type { Kysely, Transaction } from 'kysely'
import type { AccountTables } from './tables/account.js'
import type { AddressTables } from './tables/addresses.js'
import type { ArticleTables } from './tables/articles.js'
import type { CartTables } from './tables/cart.js'
import type { CoreTables } from './tables/core.js'
import type { CouponTables } from './tables/coupons.js'
import type { DistrictTables } from './tables/district.js'
import type { FeedbackTables } from './tables/feedback.js'
import type { ForumTables } from './tables/forum.js'
import type { HealthTables } from './tables/health.js'
import type { LimitTables } from './tables/limits.js'
import type { ListTables } from './tables/lists.js'
import type { MallTables } from './tables/mall.js'
import type { NewsTables } from './tables/news.js'
import type { OrderTables } from './tables/orders.js'
import type { OrderAfterTables } from './tables/orderAfter.js'
import type { PaymentTables } from './tables/payments.js'
import type { SearchTables } from './tables/search.js'
import type { SigninTables } from './tables/signin.js'
import type { SpikeTables } from './tables/spike.js'
import type { UploadTables } from './tables/uploads.js'
import type { WalletTables } from './tables/wallet.js'

// Every table is declared in db/tables/<family>.ts, one file per migration family (0500_articles ->
// tables/articles.ts); a later migration that adds or renames columns changes that declaration.
// Times are whole seconds since the epoch; money is integer cents.

export interface Database
  extends
    CoreTables,
    UploadTables,
    SigninTables,
    DistrictTables,
    SearchTables,
    ArticleTables,
    NewsTables,
    ForumTables,
    HealthTables,
    ListTables,
    LimitTables,
    MallTables,
    CouponTables,
    AddressTables,
    CartTables,
    OrderTables,
    SpikeTables,
    OrderAfterTables,
    PaymentTables,
    FeedbackTables,
    AccountTables,
    WalletTables {}

export type Db = Kysely<Database>
export type Trx = Transaction<Database>
export type Dialect = 'sqlite' | 'postgres'
/** A table's name, as the helpers that take one from code (never from a request) accept it. */
export type TableName = keyof Database & string
