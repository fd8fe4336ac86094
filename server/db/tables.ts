/*
 * Gives Kysely the row shape of each table, so queries typed with this interface have their table
 * names, column names and value types checked at compile time; nothing here exists at run time. A
 * column wrapped in `Generated` may be left out of an insert, because the database supplies the
 * value, and it reads back as the plain type. Rows point to one another by plain numbers such as
 * `device_id` and `user_id`, so an id of the wrong kind still compiles.
 */
import type { Generated } from 'kysely'

/**
 * The tables as the schema steps leave them, declared once for both stores. Times in milliseconds
 * are numbers on both (PostgreSQL keeps them as bigint, read back as numbers); flags are 0 or 1.
 */
export interface Tables {
  roles: { code: number; name: string }
  depts: { id: Generated<number>; name: string; parent_id: number | null; sells: Generated<number> }
  users: {
    id: Generated<number>
    user_name: string
    password_hash: string
    nick_name: Generated<string>
    /**
     * Null for a closed account, so code that looks an account up by phone or sends to it has to
     * allow for none.
     */
    phone: string | null
    email: Generated<string>
    sex: Generated<string>
    is_leader: Generated<number>
    dept_id: number | null
    default_role: number
    /**
     * Matches `phone` on accounts the migration marks as holding a phone that no code has proven.
     * In SQL a comparison with NULL is not true, so `unproven_phone = phone` skips accounts
     * without a mark.
     */
    unproven_phone: string | null
  }
  /**
   * One row per role held. An account with roles 0 and 3 has two rows here, while
   * `users.default_role` names a single one.
   */
  user_roles: { user_id: number; role: number }
  sessions: { token_hash: string; user_id: number; role: number; created_at: number; expires_at: number }
  /**
   * The union binds TypeScript callers alone; it adds no check to the database.
   */
  session_proofs: { token_hash: string; kind: 'password' | 'sms'; phone: Generated<string>; expires_at: number }
  sms_codes: {
    phone: string
    salt: string
    code_hash: string
    sent_at: number
    expires_at: number
    failed_tries: Generated<number>
    spent: Generated<number>
  }
  sms_sends: { phone: string; client: string; sent_at: number }
  sign_in_failures: { key: string; failures: number; last_at: number; day_start: Generated<number>; day_failures: Generated<number> }
  registrations: { client: string; at: number }
  devices: {
    id: Generated<number>
    identification: string
    device_name: Generated<string>
    batch: Generated<string>
    maker: Generated<string>
    address: Generated<string>
    status: Generated<number>
    invent_status: Generated<string>
    dept_id: number | null
    owner_id: number | null
    bound_at: number | null
  }
  burners: {
    /**
     * Burner numbers repeat from device to device, so it takes `device_id` and `burner_id`
     * together to name one burner.
     */
    device_id: number
    burner_id: number
    status: Generated<number>
    fire_grade: Generated<number>
    report_emergency: Generated<number>
    envi_temperature: Generated<number>
    vapo_temperature: Generated<number>
    use_minutes: Generated<number>
    fuel_ml: Generated<number>
    last_used: Generated<string>
  }
  orders: {
    id: Generated<number>
    order_number: string
    user_id: number
    service_id: number | null
    child_service: string
    status: string
    device_number: Generated<string>
    /**
     * Text, unlike the millisecond columns, so it cannot be compared with `sent_at` or `at`
     * without conversion.
     */
    create_time: string
    service_time: Generated<string>
    /**
     * Also text: convert before adding or sorting, since as strings '10' comes before '9'.
     */
    order_cost: Generated<string>
    order_quantity: Generated<string>
    contact: Generated<string>
    phone: Generated<string>
    full_address: Generated<string>
    creator: Generated<string>
    order_desc: Generated<string>
    device_type: Generated<string>
    channel: Generated<string>
  }
  info_texts: { key: string; body: string }
  custody_events: {
    id: Generated<number>
    device_id: number
    kind: string
    at: number
    actor_id: number | null
    from_holder: Generated<string>
    to_holder: Generated<string>
    other_device: Generated<string>
    remark: Generated<string>
  }
  repair_records: { id: Generated<number>; device_id: number; result: '成功' | '失败'; reason: Generated<string>; at: number; actor_id: number | null }
  installs: {
    id: Generated<number>
    device_id: number
    phone: string
    tel_number: Generated<string>
    province: string
    city: string
    district: string
    town: Generated<string>
    detail: string
    full_addr: string
    previous_address: Generated<string>
    at: number
    actor_id: number | null
    removed_at: number | null
  }
  services: {
    id: Generated<number>
    category: string
    position: number
    child_service: string
    describe: Generated<string>
    price: string
    picture: string
    start_status: string
  }
  addresses: {
    id: Generated<number>
    user_id: number
    province_name: string
    city_name: string
    district_name: string
    town_name: string
    detail_address: string
    contact_name: string
    contact_number: string
    sex: Generated<string>
    addr_type: Generated<string>
    full_address: string
  }
  burner_usage: {
    device_id: number
    burner_id: number
    /**
     * Text such as '2024-02-28 23'. Its first ten characters are the day and its first seven the
     * month.
     */
    hour: string
    fuel_ml: Generated<number>
    use_minutes: Generated<number>
    faults: Generated<number>
    fault_code: Generated<number>
  }
  burner_params: { device_id: number; burner_id: number; params: string }
  /**
   * Sums over the burners of a device: 100.5 from burner 1 and 20 from burner 2 make one day's
   * 120.5.
   */
  usage_days: { device_id: number; day: string; fuel_ml: Generated<number>; use_minutes: Generated<number> }
  usage_months: { device_id: number; month: string; fuel_ml: Generated<number>; use_minutes: Generated<number> }
  /**
   * One row per fault code, so an hour with codes 6 and 4 takes two rows, which the single
   * `fault_code` of `burner_usage` cannot hold.
   */
  burner_faults: { device_id: number; hour: string; burner_id: number; fault_code: number; count: number }
  fault_months: { device_id: number; month: string; fault_code: number; count: number }
  request_keys: { user_id: number; operation: string; request_id: string; answer: string }
  /**
   * Raw bytes, unlike the text hashes above. `===` on two Buffers compares the objects, so the
   * contents need a Buffer comparison.
   */
  device_secrets: { device_id: number; secret_hash: Buffer; issued_at: number }
}
