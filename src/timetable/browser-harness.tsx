// A page that shows one timetable view on its own, for browser tests and benchmarks that drive the
// real components in Chromium without the rest of the app. Never part of the app's build.
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import "../shared/styles/base.css";
import type { CampusSnapshot } from "../snapshot/campus-snapshot";
import { AppSelect } from "../shared/ui/app-select";
import { DatePickerSheet } from "../shared/ui/date-picker-sheet";
import { OverviewAgenda } from "./overview-agenda";
import { PeriodRangePicker } from "./period-range-picker";
import { SchedulePage } from "./schedule-page";
import { TimePickerSheet } from "../shared/ui/time-picker-sheet";
import { defaultPeriods } from "../school-time/time-settings";

export interface HarnessSetup {
  view: "schedule" | "agenda" | "time-picker" | "date-picker" | "range-picker";
  snapshot: CampusSnapshot | null;
  accountId?: string;
  query?: string;
  value?: string;
}

declare global {
  interface Window {
    __timetableHarness?: HarnessSetup;
    /** What the pickers handed back, in order, for the test to read. */
    __timetableChoices?: unknown[];
  }
}

function record(choice: unknown) {
  (window.__timetableChoices ??= []).push(choice);
}

function PickerStage({ setup }: { setup: HarnessSetup }) {
  const [open, setOpen] = useState(true);
  const [semester, setSemester] = useState("a");
  const close = () => {
    record("closed");
    setOpen(false);
  };
  return (
    <section className="panel">
      <AppSelect
        label="学期"
        value={semester}
        options={[
          { value: "a", label: "第一学期" },
          { value: "b", label: "第二学期" },
        ]}
        onChange={(value) => setSemester(String(value))}
      />
      <button type="button" className="secondary-button" onClick={() => setOpen(true)}>
        打开选择器
      </button>
      {open && setup.view === "time-picker" ? (
        <TimePickerSheet value={setup.value ?? ""} title="开始时间" onChange={record} onClose={close} />
      ) : null}
      {open && setup.view === "date-picker" ? (
        <DatePickerSheet value={setup.value ?? ""} onChange={record} onClose={close} />
      ) : null}
      {open && setup.view === "range-picker" ? (
        <PeriodRangePicker
          periods={defaultPeriods}
          value={{ startPeriod: 3, endPeriod: 4 }}
          onChange={record}
          onClose={close}
        />
      ) : null}
    </section>
  );
}

function Harness({ setup }: { setup: HarnessSetup }) {
  const accountId = setup.accountId ?? "harness";
  let view;
  if (setup.view === "schedule")
    view = <SchedulePage data={setup.snapshot} query={setup.query} accountId={accountId} />;
  else if (setup.view === "agenda")
    view = <OverviewAgenda data={setup.snapshot} onOpen={() => record("open-schedule")} />;
  else view = <PickerStage setup={setup} />;
  return (
    <div className="app">
      <aside className="sidebar" aria-hidden="true" />
      <main className="main">
        <div className="content">{view}</div>
      </main>
    </div>
  );
}

const setup = window.__timetableHarness ?? { view: "schedule", snapshot: null };
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Harness setup={setup} />
  </StrictMode>,
);
