/*
 * Types the rows of the members' health records for Kysely: a life status, inspections, pharmacy
 * entries and body readings, beside a shared disease list and texts. The member tables carry
 * user_id; health_diseases and health_texts have no owner. A life status points at health_diseases
 * through ids inside JSON text, so no plain column joins the two.
 */
import type { Generated } from 'kysely'

// Tables of 0990_health.

export interface HealthTables {
  health_diseases: { id: Generated<number>; name: string; sort: Generated<number> }
  /** One per member (unique user_id). */
  health_life_status: {
    id: Generated<number>
    user_id: number
    age: string
    height: string
    weight: string
    /** 1 男, 2 女. */
    sex: number
    /** JSON list of disease ids. */
    diseases: Generated<string>
    created_at: number
    updated_at: number
  }
  health_inspects: {
    id: Generated<number>
    user_id: number
    name: string
    height: string
    content: string
    /** JSON list of object keys. */
    img_path: Generated<string>
    created_at: number
  }
  /** kind 1 article, 2 news. */
  health_texts: {
    id: Generated<number>
    kind: number
    title: string
    cover_img: Generated<string>
    text: Generated<string>
    sort: Generated<number>
  }
  health_pharmacy: {
    id: Generated<number>
    user_id: number
    server_start: string
    server_end: string
    title: string
    sku_name: string
    purpose: string
    morning: Generated<string>
    noon: Generated<string>
    night: Generated<string>
    sleep: Generated<string>
    notice: string
    created_at: number
  }
  health_user_states: {
    id: Generated<number>
    user_id: number
    /**
     * Readings are text: as strings "90" sorts after "120", so convert before comparing. Each may
     * be left out of an insert.
     */
    high_pressure: Generated<string>
    low_pressure: Generated<string>
    blood_sugar: Generated<string>
    heart_rate: Generated<string>
    weight: Generated<string>
    cholesterol: Generated<string>
    glycerol: Generated<string>
    uric_acid: Generated<string>
    created_at: number
  }
}
