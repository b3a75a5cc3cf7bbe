// The six steps of the tour for a new account: what each says and where it points. How far an
// account got, and the view each step shows, are in onboarding-record.ts.
import type { ViewName } from "../views";
import { STEP_COUNT, STEP_VIEWS } from "./onboarding-record";

export {
  holdStep,
  LAST_STEP,
  loadOnboardingRecord,
  ONBOARDING_KEY,
  saveOnboardingRecord,
  STEP_COUNT,
  type OnboardingRecord,
} from "./onboarding-record";

export interface SpotlightTarget {
  /** `data-onboarding` value, or the tab bar button's `data-onboarding-tab` value when `tab` is set. */
  name: string;
  tab?: boolean;
}

export interface OnboardingStep {
  view: ViewName;
  eyebrow: string;
  title: string;
  syncedTitle?: string;
  detail: string;
  syncedDetail?: string;
  targets: SpotlightTarget[];
}

export const onboardingSteps: OnboardingStep[] = [
  {
    view: STEP_VIEWS[0],
    eyebrow: "第一步 · 连接教务",
    title: "先完成教务登录和同步",
    syncedTitle: "教务登录与同步已完成",
    detail: "高亮的“教务同步”用于连接教务系统和检查同步状态。完成学校认证后返回Velmo，再开始同步。",
    syncedDetail: "已经检测到有效的课表与学籍数据，可以开始认识Velmo了。",
    targets: [{ name: "academic-login" }, { name: "my", tab: true }],
  },
  {
    view: STEP_VIEWS[1],
    eyebrow: "总览",
    title: "学习信息一页掌握",
    detail: "总览页集中显示数据状态、课程与成绩概览，以及当天的课程和考试；底部“总览”按钮可以随时回到这里。",
    targets: [{ name: "overview-summary" }, { name: "overview", tab: true }],
  },
  {
    view: STEP_VIEWS[2],
    eyebrow: "总览 · 当天安排",
    title: "今天的课程和考试集中在这里",
    detail:
      "当天安排会自动定位当前教学周和今天的日期，也可以切换周次与日期查看其他安排；点击课程或考试可查看详细信息。",
    targets: [{ name: "today-agenda" }, { name: "overview", tab: true }],
  },
  {
    view: STEP_VIEWS[3],
    eyebrow: "我的课表",
    title: "按周查看课程安排",
    detail: "用左右按钮切换教学周，点击中间周次快速跳转；底部“课表”按钮可随时打开完整课表。",
    targets: [{ name: "schedule-week" }, { name: "schedule", tab: true }],
  },
  {
    view: STEP_VIEWS[4],
    eyebrow: "考试安排",
    title: "按学期和状态筛选",
    detail: "快速找到待开始、进行中或已结束的考试；底部“考试”按钮会直接进入考试安排。",
    targets: [{ name: "exam-filters" }, { name: "exams", tab: true }],
  },
  {
    view: STEP_VIEWS[5],
    eyebrow: "学习与档案",
    title: "通知与档案集中管理",
    detail: "教务通知、成绩、培养进度和学籍摘要均可从“我的”进入；通知也可按需固定到底部导航。",
    targets: [{ name: "study-tools" }, { name: "my", tab: true }],
  },
];

export function resumeLabel(step: number): { title: string; detail: string } {
  return {
    title: "继续新手引导",
    detail: step === 0 ? "完成教务登录与同步" : `还剩 ${STEP_COUNT - step} 步`,
  };
}

export interface Box {
  top: number;
  left: number;
  right: number;
  bottom: number;
}

export const SPOTLIGHT_GROWTH = 7;

/** A target's box grown on every side and held inside the window; nothing for a target too small to see. */
export function spotlightBox(
  rect: Box & { width: number; height: number },
  viewport: { width: number; height: number },
): Box | null {
  if (rect.width < 1 || rect.height < 1) return null;
  const g = SPOTLIGHT_GROWTH;
  return {
    top: Math.max(g, rect.top - g),
    left: Math.max(g, rect.left - g),
    right: Math.min(viewport.width - g, rect.right + g),
    bottom: Math.min(viewport.height - g, rect.bottom + g),
  };
}

export interface CoachPlacement {
  left: number;
  width: number;
  top?: number;
  /** Distance of the coach mark's bottom edge from the window's bottom edge. */
  bottom?: number;
  centered: boolean;
}

export function coachPlacement(
  anchor: Box | null,
  viewport: { width: number; height: number },
): CoachPlacement {
  const width = Math.min(356, viewport.width - 24);
  if (!anchor) return { left: 12, width, centered: true };
  const below = viewport.height - anchor.bottom;
  const above = anchor.top;
  const centre = (anchor.left + anchor.right) / 2;
  const left = Math.min(viewport.width - width - 12, Math.max(12, centre - width / 2));
  if (below >= 220 || below >= above) return { left, width, top: anchor.bottom + 13, centered: false };
  return { left, width, bottom: viewport.height - (anchor.top - 13), centered: false };
}

export const SWIPE_DISTANCE = 52;
export const SWIPE_RATIO = 1.15;

/** +1 for a leftward swipe, −1 for a rightward one, 0 when the move is too short or too vertical. */
export function swipeDelta(dx: number, dy: number): -1 | 0 | 1 {
  if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < SWIPE_RATIO * Math.abs(dy)) return 0;
  return dx < 0 ? 1 : -1;
}
