import {
  Bell,
  BellRing,
  Check,
  ChartColumn,
  ChevronRight,
  CircleCheck,
  Clock3,
  Compass,
  FileBadge,
  GraduationCap,
  Link2,
  LoaderCircle,
  LogOut,
  Trash2,
  Palette as PaletteIcon,
  RefreshCw,
  ScrollText,
  ShieldAlert,
  UserRoundCheck,
  type LucideIcon,
} from "lucide-react";
import { useState, type ReactNode } from "react";
import type { AuthSession } from "../../account/auth-session";
import type { CampusSnapshot } from "../../snapshot/campus-snapshot";
import type { ReminderPreferences } from "../../reminders/reminder-preferences";
import { useHistoryOverlay } from "../../shared/use-history-overlay";
import type { ViewName } from "../views";
import "./my.css";
import { isUnlinkPending, useAcademicLink, type AccountCall } from "./use-academic-link";
import { Dialog, Sheet } from "../../shared/ui/dialog";
import { Switch } from "../../shared/ui/switch";
import { SpokenHint } from "../../shared/ui/spoken-hint";

export type Appearance = "system" | "light" | "dark";

export const APPEARANCE_CHOICES: ReadonlyArray<{ value: Appearance; label: string; detail: string }> = [
  { value: "system", label: "跟随系统", detail: "自动切换" },
  { value: "light", label: "浅色", detail: "始终使用浅色" },
  { value: "dark", label: "深色", detail: "始终使用深色" },
];

export interface MyPageProps {
  snapshot: CampusSnapshot | null;
  session: AuthSession | null;
  accountCall: AccountCall;
  appearance: Appearance;
  onAppearanceChange: (appearance: Appearance) => void;
  /** The theme's label, such as "Velmo绿". */
  themeLabel: string;
  /** The theme picker shown inside the appearance sheet. */
  themePicker?: ReactNode;
  showNotificationTab: boolean;
  onShowNotificationTabChange: (on: boolean) => void;
  reminderPreferences: ReminderPreferences;
  /** Opens the reminder settings; absent where the sheet does not exist. */
  onOpenReminders?: () => void;
  navigateTo: (view: ViewName) => void;
  openDataHealth: () => void;
  restartOnboarding: () => void;
  /** Why the last sync's identity was refused: it belongs to another account. */
  identityRefusal?: string | null;
  signOut: () => void;
  /**
   * Signs out and removes what this device keeps of the account; answers whether it did. Absent
   * where there is nothing to sign out of.
   */
  signOutAndClear?: () => Promise<boolean>;
  /** "变化记录": the changes kept from earlier syncs. */
  changeLog?: ReactNode;
}

function MenuRow({
  icon: Icon,
  label,
  detail,
  onClick,
  marker,
}: {
  icon: LucideIcon;
  label: string;
  detail: string;
  onClick?: () => void;
  marker?: string;
}) {
  return (
    <li>
      <button
        type="button"
        className="menu-row"
        data-onboarding={marker}
        onClick={onClick}
        disabled={!onClick}
      >
        <span className="icon-tile menu-row-icon">
          <Icon aria-hidden="true" size={18} />
        </span>
        <span className="menu-row-text">
          <strong>{label}</strong>
          <small>{detail}</small>
        </span>
        <ChevronRight aria-hidden="true" size={16} />
      </button>
    </li>
  );
}

function SheetFrame({
  title,
  closeLabel,
  onClose,
  children,
}: {
  title: string;
  closeLabel: string;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <Sheet heading={{ caption: "账号与设置", title, closeLabel, closeIconSize: 18 }} onClose={onClose}>
      {children}
    </Sheet>
  );
}

/** Asks before anything goes: what is removed cannot be brought back but by a new sync. */
function ClearDeviceDialog({
  onCancel,
  onConfirm,
}: {
  onCancel: () => void;
  onConfirm: () => Promise<boolean>;
}) {
  const [busy, setBusy] = useState(false);
  const confirm = async () => {
    setBusy(true);
    // On success this page goes with the session; on failure the toast says why and the dialog stays.
    if (!(await onConfirm())) setBusy(false);
  };
  return (
    <Dialog
      role="alertdialog"
      className="clear-device-dialog"
      heading={{
        title: "退出并清除本机数据？",
        closeLabel: "取消清除本机数据",
        closeIconSize: 18,
      }}
      onClose={busy ? null : onCancel}
    >
      <div className="clear-device-body">
        <p>
          <strong className="clear-device-warning">此操作无法撤销。</strong>
          将退出当前账号，并删除这台设备上保存的该账号数据：
        </p>
        <ul>
          <li>同步的课表、成绩、考试与通知</li>
          <li>手动添加的课程与考试、草稿</li>
          <li>已读记录、变化记录、作息与日历设置、提醒设置</li>
        </ul>
        <p>外观主题等本机设置会保留。重新登录并同步后可再次取得教务数据。</p>
        <div className="clear-device-actions">
          <button type="button" className="secondary-button" onClick={onCancel} disabled={busy}>
            取消
          </button>
          <button
            type="button"
            className="primary-button clear-device-confirm"
            onClick={() => void confirm()}
            disabled={busy}
          >
            {busy ? "正在清除…" : "退出并清除"}
          </button>
        </div>
      </div>
    </Dialog>
  );
}

export function MyPage(props: MyPageProps) {
  const { snapshot, session, navigateTo } = props;
  const profile = snapshot?.profile ?? {};
  const admin = session?.role === "admin";
  const { link, bind, requestUnlink, hasToken } = useAcademicLink(session, props.accountCall);
  const [accountOpen, setAccountOpen] = useHistoryOverlay(false, "account-settings");
  const [appearanceOpen, setAppearanceOpen] = useHistoryOverlay(false, "appearance-settings");
  const [clearOpen, setClearOpen] = useHistoryOverlay(false, "clear-device-data");

  // A phone-number account name would put a digit in the avatar; the brand initial reads better.
  const sessionInitial = session?.name?.trim().slice(-1) ?? "";
  const avatar = profile["姓名"]?.slice(-1) || (/^[^\d\s]$/.test(sessionInitial) ? sessionInitial : "V");
  const name = profile["姓名"] || session?.name || "Velmo用户";
  const facts = [profile["学号"], profile["专业"]].filter(Boolean).join(" · ");
  const caption = facts || (admin ? "管理员测试模式" : "登录并同步后显示学籍信息");
  const gradeCount = (snapshot?.grades?.semesters ?? []).reduce(
    (sum, semester) => sum + semester.items.length,
    0,
  );
  const pending = isUnlinkPending(link);
  const linkState = pending ? "解绑申请审核中" : link.profile ? "学籍已关联" : "首次同步后自动绑定";
  const linkMenuDetail = pending
    ? "解绑申请审核中"
    : link.profile
      ? `${link.profile.name ?? ""} · 已关联`
      : "首次同步后自动绑定";
  const reminders = props.reminderPreferences;
  const appearanceLabel =
    APPEARANCE_CHOICES.find((choice) => choice.value === props.appearance)?.label ?? "跟随系统";

  return (
    <div className="my-page">
      <button type="button" className="panel student-card" onClick={() => navigateTo("profile")}>
        <span className="avatar large" aria-hidden="true">
          {avatar}
        </span>
        <span className="student-card-text">
          <strong>{name}</strong>
          <small>{caption}</small>
        </span>
        <SpokenHint>查看我的信息</SpokenHint>
        <ChevronRight aria-hidden="true" size={18} />
      </button>

      {props.identityRefusal ? (
        <section className="panel identity-refusal" role="alert" aria-labelledby="identity-refusal-title">
          <h2 id="identity-refusal-title" className="section-title">
            学籍已被其他账号关联
          </h2>
          <p>{props.identityRefusal}。本次同步的数据没有保存。</p>
          <ol>
            <li>
              如果那是你的另一个 Velmo 账号：登录该账号，在「我的 ›
              账号与学籍」中申请解除学籍关联，管理员审核通过后，再回到本账号同步。
            </li>
            <li>如果你没有其他账号，或无法登录它：请联系学校教务或 Velmo 客服核实身份后处理。</li>
          </ol>
        </section>
      ) : null}

      <section className="panel" data-onboarding="study-tools">
        <h2 className="section-title">学习与档案</h2>
        <div className="study-tiles">
          <button type="button" className="study-tile" onClick={() => navigateTo("creditRecognition")}>
            <FileBadge aria-hidden="true" size={20} />
            <strong>学分认定</strong>
            <small>
              {snapshot?.creditRecognition
                ? `${snapshot.creditRecognition.items?.length ?? 0} 条官网申请记录`
                : "官网申请记录尚未同步"}
            </small>
          </button>
          <button type="button" className="study-tile" onClick={() => navigateTo("grades")}>
            <ChartColumn aria-hidden="true" size={20} />
            <strong>成绩分析</strong>
            <small>累计 {gradeCount} 条成绩</small>
          </button>
          <button type="button" className="study-tile" onClick={() => navigateTo("notifications")}>
            <Bell aria-hidden="true" size={20} />
            <strong>教务通知</strong>
            <small>{Number(snapshot?.notificationSummary?.unread) || 0} 条未读通知</small>
          </button>
          <button type="button" className="study-tile" onClick={() => navigateTo("progress")}>
            <GraduationCap aria-hidden="true" size={20} />
            <strong>培养计划</strong>
            <small>查看学分要求与完成进度</small>
          </button>
        </div>
      </section>

      {props.changeLog}

      <section className="panel">
        <h2 className="section-title">账号与设置</h2>
        <ul className="menu-list">
          <MenuRow
            icon={Compass}
            label="新手引导"
            detail="重新了解教务登录与课表功能"
            onClick={props.restartOnboarding}
          />
          <MenuRow
            icon={UserRoundCheck}
            label="账号与学籍"
            detail={linkMenuDetail}
            onClick={() => setAccountOpen(true)}
          />
          <MenuRow
            icon={RefreshCw}
            label="教务同步"
            detail="连接教务系统、同步并检查数据状态"
            onClick={props.openDataHealth}
            marker="academic-login"
          />
          <MenuRow
            icon={ScrollText}
            label="协议与政策"
            detail="用户协议、隐私政策与微信授权协议"
            onClick={() => navigateTo("policies")}
          />
          <MenuRow
            icon={ShieldAlert}
            label="免责声明"
            detail="教务同步风险与重要信息核对说明"
            onClick={() => navigateTo("disclaimer")}
          />
          <MenuRow
            icon={BellRing}
            label="课程与考试提醒"
            detail={
              reminders.enabled
                ? `课程汇总 ${reminders.courseSummaryTime} · 考试汇总 ${reminders.examSummaryTime}`
                : "已关闭所有学习提醒"
            }
            onClick={props.onOpenReminders}
          />
          <MenuRow
            icon={PaletteIcon}
            label="外观设置"
            detail={`${appearanceLabel} · ${props.themeLabel}`}
            onClick={() => setAppearanceOpen(true)}
          />
        </ul>
      </section>

      <div className="sign-out-actions">
        <button type="button" className="secondary-button sign-out-button" onClick={props.signOut}>
          <LogOut aria-hidden="true" size={16} />
          退出Velmo账号
        </button>
        {props.signOutAndClear ? (
          <button
            type="button"
            className="secondary-button sign-out-button"
            onClick={() => setClearOpen(true)}
          >
            <Trash2 aria-hidden="true" size={16} />
            退出并清除本机数据
          </button>
        ) : null}
      </div>

      {clearOpen && props.signOutAndClear ? (
        <ClearDeviceDialog onCancel={() => setClearOpen(false)} onConfirm={props.signOutAndClear} />
      ) : null}

      {accountOpen ? (
        <SheetFrame title="账号与学籍" closeLabel="关闭账号与学籍" onClose={() => setAccountOpen(false)}>
          <div className={`link-status ${pending ? "waiting" : link.profile ? "linked" : "link"}`}>
            <span className="link-status-sign" aria-hidden="true">
              {pending ? (
                <Clock3 size={20} />
              ) : link.profile ? (
                <CircleCheck size={20} />
              ) : (
                <Link2 size={20} />
              )}
            </span>
            <div>
              <strong>{linkState}</strong>
              <p>
                {link.profile
                  ? `${link.profile.name ?? ""} · ${link.profile.studentNumber ?? ""}`
                  : "同步前会核验学籍归属，已被其他账号使用的信息将被拒绝"}
              </p>
            </div>
          </div>
          {link.message ? (
            <p className="sheet-message" role="status">
              {link.message}
            </p>
          ) : null}
          {!admin ? (
            link.profile ? (
              <button
                type="button"
                className="secondary-button"
                disabled={link.loading || !hasToken || pending}
                onClick={() => void requestUnlink()}
              >
                {link.loading ? <LoaderCircle aria-hidden="true" size={16} className="spin" /> : null}
                {pending ? "等待管理员审核" : "申请解除学籍关联"}
              </button>
            ) : (
              <button
                type="button"
                className="primary-button"
                disabled={link.loading || !snapshot?.profile}
                onClick={() => void bind(snapshot?.profile)}
              >
                绑定当前同步学籍
              </button>
            )
          ) : null}
        </SheetFrame>
      ) : null}

      {appearanceOpen ? (
        <SheetFrame title="外观设置" closeLabel="关闭外观设置" onClose={() => setAppearanceOpen(false)}>
          <section className="sheet-section">
            <h3>显示模式</h3>
            <p className="panel-caption">默认跟随手机或电脑系统</p>
            <div className="choice-list">
              {APPEARANCE_CHOICES.map((choice) => (
                <button
                  key={choice.value}
                  type="button"
                  className={props.appearance === choice.value ? "choice active" : "choice"}
                  aria-pressed={props.appearance === choice.value}
                  onClick={() => props.onAppearanceChange(choice.value)}
                >
                  <span>
                    <strong>{choice.label}</strong>
                    <small>{choice.detail}</small>
                  </span>
                  {props.appearance === choice.value ? <Check aria-hidden="true" size={18} /> : null}
                </button>
              ))}
            </div>
          </section>
          <section className="sheet-section">
            <h3>底部导航</h3>
            <p className="panel-caption">通知仍可从总览和“我的”页面进入</p>
            <Switch
              label="显示教务通知"
              detail={
                props.showNotificationTab ? "底部导航显示独立通知入口" : "默认隐藏，底部导航保持四个入口"
              }
              checked={props.showNotificationTab}
              onToggle={() => props.onShowNotificationTabChange(!props.showNotificationTab)}
            />
          </section>
          {props.themePicker}
        </SheetFrame>
      ) : null}
    </div>
  );
}
