import type { Kysely } from 'kysely'
import { big, withId } from '../schema.js'

// The member's health records. Every row but the diseases and the texts belongs to one member and
// is read only through its owner; measures and doses are kept as the checked text the app shows.

export async function up(db: Kysely<any>) {
  await withId(db, db.schema.createTable('health_diseases'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // One questionnaire per member, kept so by the unique key: a second submit updates it.
  await withId(db, db.schema.createTable('health_life_status'))
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
    .addColumn('age', 'varchar(16)', (c) => c.notNull())
    .addColumn('height', 'varchar(16)', (c) => c.notNull())
    .addColumn('weight', 'varchar(16)', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) => c.notNull())
    // the chosen disease ids, a JSON list in the order they were sent
    .addColumn('diseases', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('updated_at', big, (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('health_inspects'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('height', 'varchar(16)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    // object keys of the pictures, a JSON list; never listed, only shown to the owner
    .addColumn('img_path', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('health_inspects_user').on('health_inspects').columns(['user_id', 'id']).execute()

  // kind 1 推荐文章, 2 推荐资讯: one id space, since both strips open the same text page.
  await withId(db, db.schema.createTable('health_texts'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('cover_img', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    // sanitised when written
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await withId(db, db.schema.createTable('health_pharmacy'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('server_start', 'varchar(10)', (c) => c.notNull())
    .addColumn('server_end', 'varchar(10)', (c) => c.notNull())
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('sku_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('morning', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('noon', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('night', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('sleep', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('notice', 'text', (c) => c.notNull())
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('health_pharmacy_user').on('health_pharmacy').columns(['user_id', 'id']).execute()

  let states = withId(db, db.schema.createTable('health_user_states')).addColumn('user_id', 'integer', (c) =>
    c.notNull().references('users.id'),
  )
  for (const m of ['high_pressure', 'low_pressure', 'blood_sugar', 'heart_rate', 'weight', 'cholesterol', 'glycerol', 'uric_acid'])
    states = states.addColumn(m, 'varchar(16)', (c) => c.notNull().defaultTo(''))
  await states.addColumn('created_at', big, (c) => c.notNull()).execute()
  await db.schema.createIndex('health_user_states_user').on('health_user_states').columns(['user_id', 'id']).execute()
}
