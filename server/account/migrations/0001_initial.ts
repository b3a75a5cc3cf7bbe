// The first schema of the account service. Shipped: never edit it, add the next file instead.
import { sql } from "kysely";
import type { Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("users")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("username", "text", (c) => c.unique())
    .addColumn("phone", "text", (c) => c.unique())
    .addColumn("wechat_open_id", "text", (c) => c.unique())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("method", "text", (c) => c.notNull())
    .addColumn("role", "text", (c) => c.notNull().defaultTo("user"))
    .addColumn("status", "text", (c) => c.notNull().defaultTo("active"))
    .addColumn("access_expires_at", "bigint")
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("updated_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("users_updated_at").on("users").columns(["updated_at", "id"]).execute();

  await db.schema
    .createTable("sessions")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("subject_id", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("sessions_expires_at").on("sessions").column("expires_at").execute();

  await db.schema
    .createTable("sms_codes")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("phone", "text", (c) => c.notNull())
    .addColumn("code_hash", "text", (c) => c.notNull())
    .addColumn("client_ip", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("used_at", "bigint")
    .execute();
  await db.schema.createIndex("sms_codes_phone").on("sms_codes").columns(["phone", "created_at"]).execute();
  await db.schema.createIndex("sms_codes_ip").on("sms_codes").columns(["client_ip", "created_at"]).execute();

  await db.schema
    .createTable("academic_profiles")
    .addColumn("user_id", "text", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
    .addColumn("student_number", "text", (c) => c.notNull())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("college", "text")
    .addColumn("major", "text")
    .addColumn("class_name", "text")
    .addColumn("grade", "text")
    .addColumn("education_level", "text")
    .addColumn("student_type", "text")
    .addColumn("student_status", "text")
    .addColumn("source", "text")
    .addColumn("linked_at", "bigint", (c) => c.notNull())
    .addColumn("updated_at", "bigint", (c) => c.notNull())
    // One account per identity: concurrent binds of the same identity cannot both succeed.
    .addUniqueConstraint("academic_profiles_identity", ["student_number", "name"])
    .execute();

  await db.schema
    .createTable("unlink_requests")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("reason", "text", (c) => c.notNull())
    .addColumn("requested_at", "bigint", (c) => c.notNull())
    .addColumn("reviewed_at", "bigint")
    .addColumn("reviewed_by", "text")
    .execute();
  await db.schema
    .createIndex("unlink_requests_user")
    .on("unlink_requests")
    .columns(["user_id", "requested_at"])
    .execute();
  await db.schema.createIndex("unlink_requests_status").on("unlink_requests").column("status").execute();
  // At most one request under review per account, even when two arrive at once.
  await db.schema
    .createIndex("unlink_requests_one_pending")
    .on("unlink_requests")
    .column("user_id")
    .unique()
    .where(sql.ref("status"), "=", "pending")
    .execute();

  await db.schema
    .createTable("announcements")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("type", "text", (c) => c.notNull())
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("body", "text", (c) => c.notNull())
    .addColumn("action_label", "text", (c) => c.notNull())
    .addColumn("action_url", "text", (c) => c.notNull())
    .addColumn("target_platform", "text", (c) => c.notNull())
    .addColumn("min_version_code", "bigint")
    .addColumn("max_version_code", "bigint")
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("published_at", "bigint", (c) => c.notNull())
    .addColumn("updated_at", "bigint", (c) => c.notNull())
    .addColumn("created_by", "text", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("admins")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("username", "text", (c) => c.notNull().unique())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("password_hash", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("updated_at", "bigint", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("audit_log")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("admin_id", "text", (c) => c.notNull())
    .addColumn("action", "text", (c) => c.notNull())
    .addColumn("target", "text", (c) => c.notNull())
    .addColumn("detail", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("audit_log_created_at").on("audit_log").column("created_at").execute();
}
