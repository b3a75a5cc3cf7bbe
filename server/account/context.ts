import type { AccountDb } from "./db";
import type { HitCounter } from "./rate-limit-store";
import type { AccountSettings } from "./settings";
import type { SmsSender } from "./sms";
import type { WechatClient } from "./wechat";

/** What every route needs: storage, settings, the clock and the outside services. */
export interface ServiceContext {
  db: AccountDb;
  settings: AccountSettings;
  now: () => number;
  sms: SmsSender;
  /** None when the deployment has no WeChat app configured. */
  wechat: WechatClient | null;
  /** HMAC key of stored SMS codes. */
  smsCodeSecret: string;
  /** Request counters: in the database on PostgreSQL, shared by every instance; in memory on SQLite. */
  hits: HitCounter;
  /** Whether an address lies in the campus egress ranges or edge proxies of the settings. */
  onCampus: (address: string) => boolean;
  /** SMS sends under way, so that a stopping process lets them finish and starts no new one. */
  smsSends: SmsSends;
}

export interface SmsSends {
  stopping: boolean;
  running: Set<Promise<unknown>>;
}
