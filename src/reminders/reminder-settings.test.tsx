import { act, render, renderHook, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { CampusBridge } from "../shared/bridge/contract";
import type { CampusSnapshot } from "../snapshot/campus-snapshot";
import { ReminderSettingsSheet } from "./reminder-settings-sheet";
import {
  DEFAULT_REMINDER_PREFERENCES,
  loadReminderPreferences,
  normalizeReminderPreferences,
  normalizeReminderTime,
  REMINDER_PREFERENCES_KEY,
  type ReminderPreferences,
} from "./reminder-preferences";
import { saveReminderPreferences } from "./save-reminder-preferences";
import { useReminderPreferences } from "./use-reminder-preferences";

const prefs = (fields: Partial<ReminderPreferences> = {}) => ({ ...DEFAULT_REMINDER_PREFERENCES, ...fields });

describe("stored preferences", () => {
  it.each([
    ["8:05", "08:05"],
    [" 23:59 ", "23:59"],
    ["24:00", "20:00"],
    ["12:60", "20:00"],
    ["7:5", "20:00"],
    ["", "20:00"],
    [null, "20:00"],
  ])("the time %j reads as %j", (text, time) => {
    expect(normalizeReminderTime(text)).toBe(time);
  });

  it.each([
    ["not JSON", "{"],
    ["a list", "[]"],
    ["a number", "3"],
  ])("a %s record gives the defaults", (_case, raw) => {
    localStorage.setItem(`${REMINDER_PREFERENCES_KEY}:a1`, raw);
    expect(loadReminderPreferences("a1")).toEqual(DEFAULT_REMINDER_PREFERENCES);
  });

  it("lays a stored record over the defaults and mends its summary times", () => {
    expect(
      normalizeReminderPreferences({ courseMinutes: 200, examSummaryTime: "9:30", courseSummaryTime: "x" }),
    ).toEqual(prefs({ courseMinutes: 200, examSummaryTime: "09:30" }));
  });
});

describe("ReminderSettingsSheet", () => {
  it("edits a working copy and hands it over only on save", async () => {
    const onSave = vi.fn();
    const onClose = vi.fn();
    const user = userEvent.setup();
    render(<ReminderSettingsSheet preferences={prefs()} onSave={onSave} onClose={onClose} />);
    expect(screen.getByRole("button", { name: "15 分钟" })).toHaveAttribute("aria-pressed", "true");
    await user.click(screen.getByRole("button", { name: "30 分钟" }));
    await user.click(screen.getByRole("button", { name: "提前 3 天" }));
    await user.click(screen.getByRole("switch", { name: /考前一小时提醒/ }));
    await user.click(screen.getByRole("button", { name: "取消" }));
    expect(onClose).toHaveBeenCalled();
    expect(onSave).not.toHaveBeenCalled();
    await user.click(screen.getByRole("button", { name: "保存提醒设置" }));
    expect(onSave).toHaveBeenCalledWith(
      prefs({ courseMinutes: 30, examReviewDays: 3, examHourBefore: false }),
    );
  });

  it("shows no chip active for a stored lead time outside the offer", () => {
    render(
      <ReminderSettingsSheet
        preferences={prefs({ courseMinutes: 200 })}
        onSave={vi.fn()}
        onClose={vi.fn()}
      />,
    );
    for (const minutes of [10, 15, 20, 30])
      expect(screen.getByRole("button", { name: `${minutes} 分钟` })).toHaveAttribute(
        "aria-pressed",
        "false",
      );
  });

  it("disables every other control while reminders are off, and the summary time while its summary is off", async () => {
    const user = userEvent.setup();
    render(
      <ReminderSettingsSheet
        preferences={prefs({ examDayBefore: false })}
        onSave={vi.fn()}
        onClose={vi.fn()}
      />,
    );
    const [courseTime, examTime] = screen.getAllByRole("button", { name: /^提醒时间/ });
    expect(courseTime).toBeEnabled();
    expect(examTime).toBeDisabled();
    await user.click(screen.getByRole("switch", { name: /启用学习提醒/ }));
    expect(screen.getByRole("button", { name: "10 分钟" })).toBeDisabled();
    expect(screen.getByRole("switch", { name: /明日课程汇总/ })).toBeDisabled();
    expect(courseTime).toBeDisabled();
    expect(screen.getByRole("button", { name: "保存提醒设置" })).toBeEnabled();
  });

  it("sets a summary time from the picker", async () => {
    const onSave = vi.fn();
    const user = userEvent.setup();
    render(
      <ReminderSettingsSheet
        preferences={prefs({ courseSummaryTime: "21:07" })}
        onSave={onSave}
        onClose={vi.fn()}
      />,
    );
    await user.click(screen.getAllByRole("button", { name: /^提醒时间/ })[0]);
    expect(screen.getByRole("dialog", { name: "设置课程汇总提醒时间" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "确定" }));
    await user.click(screen.getByRole("button", { name: "保存提醒设置" }));
    expect(onSave).toHaveBeenCalledWith(prefs({ courseSummaryTime: "21:07" }));
  });
});

describe("saveReminderPreferences", () => {
  const snapshot = { exams: [], schedule: null } as unknown as CampusSnapshot;

  function run(
    preferences: Partial<ReminderPreferences>,
    schedule: CampusBridge["scheduleAcademicReminders"] | undefined,
    fields: { phone?: boolean; snapshot?: CampusSnapshot | null } = {},
  ) {
    const showToast = vi.fn();
    const use = vi.fn();
    const bridge = schedule ? ({ scheduleAcademicReminders: schedule } as unknown as CampusBridge) : null;
    const done = saveReminderPreferences(prefs(preferences), {
      accountId: "a1",
      snapshot: fields.snapshot === undefined ? snapshot : fields.snapshot,
      use,
      showToast,
      bridge,
      phone: fields.phone ?? true,
    });
    return { done, showToast, use };
  }

  it.each([
    [
      "granted and enabled",
      { enabled: true },
      { permission: "granted" },
      ["提醒设置已保存并重新安排", "success"],
    ],
    ["turned off", { enabled: false }, { ok: true }, ["学习提醒已关闭", "success"]],
    [
      "permission denied",
      { enabled: true },
      { ok: false, permission: "denied" },
      ["设置已保存；允许通知权限后提醒才能生效", "warning"],
    ],
    [
      "a soft failure",
      { enabled: true },
      { ok: false },
      ["设置已保存，系统提醒更新失败：系统未接受提醒安排", "warning"],
    ],
  ])("%s: stores, hands over the plan and reports", async (_case, preferences, answer, toast) => {
    const schedule = vi.fn(async () => answer);
    const { done, showToast, use } = run(preferences, schedule);
    await done;
    expect(use).toHaveBeenCalledWith(prefs(preferences));
    expect(loadReminderPreferences("a1")).toEqual(prefs(preferences));
    expect(schedule).toHaveBeenCalledWith([], "a1");
    expect(showToast).toHaveBeenCalledWith(...toast);
  });

  it("hands an empty plan over when reminders are off, clearing the host's reminders", async () => {
    const withExam = {
      exams: [{ id: "E1", courseName: "A", date: "2999-01-01", time: "09:00" }],
      schedule: null,
    } as unknown as CampusSnapshot;
    const schedule = vi.fn(async () => ({ ok: true }));
    await run({ enabled: false }, schedule, { snapshot: withExam }).done;
    expect(schedule).toHaveBeenCalledWith([], "a1");
  });

  it("reports a host failure but keeps the saved preferences", async () => {
    const { done, showToast } = run(
      { courseMinutes: 30 },
      vi.fn(async () => Promise.reject(new Error("通道关闭"))),
    );
    await done;
    expect(loadReminderPreferences("a1").courseMinutes).toBe(30);
    expect(showToast).toHaveBeenCalledWith("设置已保存，系统提醒更新失败：通道关闭", "warning");
  });

  it.each([
    ["outside the phone shell", { phone: false }],
    ["without a snapshot in view", { snapshot: null }],
  ])("%s only stores and says so", async (_case, fields) => {
    const schedule = vi.fn(async () => ({ ok: true }));
    const { done, showToast } = run({}, schedule, fields);
    await done;
    expect(schedule).not.toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith("提醒设置已保存，将在下次同步后生效", "success");
  });
});

describe("useReminderPreferences", () => {
  it("loads the account's preferences and loads again when the account changes", () => {
    localStorage.setItem(`${REMINDER_PREFERENCES_KEY}:a1`, JSON.stringify({ courseMinutes: 30 }));
    localStorage.setItem(`${REMINDER_PREFERENCES_KEY}:a2`, JSON.stringify({ enabled: false }));
    const { result, rerender } = renderHook(({ id }) => useReminderPreferences(id), {
      initialProps: { id: "a1" as string | null },
    });
    expect(result.current[0].courseMinutes).toBe(30);
    act(() => result.current[1](prefs({ courseMinutes: 10 })));
    expect(result.current[0].courseMinutes).toBe(10);
    rerender({ id: "a2" });
    expect(result.current[0]).toEqual(prefs({ enabled: false }));
    rerender({ id: null });
    expect(result.current[0]).toEqual(DEFAULT_REMINDER_PREFERENCES);
  });
});

describe("where reminders fire", () => {
  it("tells a web or desktop student that reminders come from the phone app", () => {
    render(
      <ReminderSettingsSheet preferences={DEFAULT_REMINDER_PREFERENCES} onSave={vi.fn()} onClose={vi.fn()} />,
    );
    expect(screen.getByRole("note")).toHaveTextContent("提醒由手机上的 Velmo 客户端发出");
  });
});
