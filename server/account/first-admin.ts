// The first operator comes from settings; with none set in development one is generated and its
// password handed back once to be printed. There is no built-in password. Instances starting
// together on one database may all get here; the UNIQUE user name lets exactly one insert win.
import { countAdmins, findAdminByUsername, insertAdmin, setAdminPassword } from "./auth-repository";
import { generatePassword, hashPassword, verifyPassword } from "./crypto";
import type { AccountDb } from "./db";
import { DEFAULT_ADMIN_USERNAME } from "./settings";
import type { AccountSettings } from "./settings";

export interface GeneratedAdmin {
  username: string;
  password: string;
}

export async function ensureFirstAdmin(
  db: AccountDb,
  settings: AccountSettings,
  now: number,
): Promise<GeneratedAdmin | null> {
  if (settings.adminUsername) {
    const existing = await findAdminByUsername(db, settings.adminUsername);
    if (!existing) {
      await insertAdmin(db, {
        username: settings.adminUsername,
        passwordHash: await hashPassword(settings.adminPassword),
        now,
      });
    } else if (!(await verifyPassword(settings.adminPassword, existing.password_hash))) {
      // The setting is the source of truth: changing it resets the operator's password.
      await setAdminPassword(db, existing.id, await hashPassword(settings.adminPassword), now);
    }
    return null;
  }
  if (settings.production || (await countAdmins(db)) > 0) return null;
  const generated = { username: DEFAULT_ADMIN_USERNAME, password: generatePassword() };
  const inserted = await insertAdmin(db, {
    username: generated.username,
    passwordHash: await hashPassword(generated.password),
    now,
  });
  // Another instance starting at the same moment generated the operator; its password is the one.
  return inserted ? generated : null;
}

/** The lines a starter prints for a freshly generated operator; shown this once only. */
export function describeGeneratedAdmin(admin: GeneratedAdmin): string {
  return [
    "account service: no ADMIN_USERNAME/ADMIN_PASSWORD set, so a development operator was created.",
    `  console sign-in: user "${admin.username}", password "${admin.password}" (shown only now; set ADMIN_PASSWORD to choose one)`,
  ].join("\n");
}
